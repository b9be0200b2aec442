/*
 * Hands the image viewer's component to the page starter shared between pages.
 */
import { startPage } from '../common/startPage';
import { ViewImage } from './ViewImage';

startPage(ViewImage);
