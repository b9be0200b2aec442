/*
 * Passes the about window's component to the shared page starter.
 */
import { startPage } from '../common/startPage';
import { About } from './About';

startPage(About);
