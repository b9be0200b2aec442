/*
 * Hands the splice window's component to the shared page starter on load.
 */
import { startPage } from '../common/startPage';
import { SpliceImage } from './SpliceImage';

startPage(SpliceImage);
