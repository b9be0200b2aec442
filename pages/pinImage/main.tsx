/*
 * Hands the `PinImage` component to the shared `startPage` as the page's root.
 */
import { startPage } from '../common/startPage';
import { PinImage } from './PinImage';

startPage(PinImage);
