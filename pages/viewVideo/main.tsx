/*
 * Starts the video page by handing its component to the shared starter.
 */
import { startPage } from '../common/startPage';
import { ViewVideo } from './ViewVideo';

startPage(ViewVideo);
