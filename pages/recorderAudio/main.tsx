/*
 * Starts the audio recorder window by handing `recordAudio` to `startPage`.
 */
import { startPage } from '../common/startPage';
import { recordAudio } from './RecordAudio';

startPage(recordAudio);
