/*
 * Passes the composited recorder's component to startPage directly, without a wrapper.
 */
import { startPage } from '../common/startPage';
import { RecorderVideo } from './RecorderVideo';

startPage(RecorderVideo);
