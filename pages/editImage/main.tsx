/*
 * Hands the EditImage component to startPage, which starts the page.
 */
import { startPage } from '../common/startPage';
import { EditImage } from './EditImage';

startPage(EditImage);
