/*
 * Hands the video converter's component to the shared page starter on load.
 */
import { startPage } from '../common/startPage';
import { VideoConverter } from './VideoConverter';

startPage(VideoConverter);
