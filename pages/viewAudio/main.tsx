/*
 * Hands the audio player's view to the shared page starter.
 */
import { startPage } from '../common/startPage';
import { ViewAudio } from './ViewAudio';

startPage(ViewAudio);
