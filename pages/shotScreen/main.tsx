/*
 * Hands the screenshot editor's component to the shared page starter on load.
 */
import { startPage } from '../common/startPage';
import { ShotScreen } from './ShotScreen';

startPage(ShotScreen);
