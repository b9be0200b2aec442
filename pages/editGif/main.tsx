/*
 * Starts the page with `EditGif` as its root component.
 */
import { startPage } from '../common/startPage';
import { EditGif } from './EditGif';

startPage(EditGif);
