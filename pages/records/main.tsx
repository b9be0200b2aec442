/*
 * Entry point of the history page: passes `Records` to `startPage`.
 */
import { startPage } from '../common/startPage';
import { Records } from './Records';

startPage(Records);
