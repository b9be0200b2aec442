/*
 * Entry point that hands the Setting component to the shared startPage.
 */
import { startPage } from '../common/startPage';
import { Setting } from './Setting';

startPage(Setting);
