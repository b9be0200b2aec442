export { AudioRecordEngine, isMissingDevice } from './AudioRecordEngine';
