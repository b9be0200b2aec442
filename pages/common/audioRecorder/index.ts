export {
  AudioRecordEngine,
  pickSupportedMimeType,
  mimeTypeCandidates,
  mimeTypePreference,
  defaultAudioBitsPerSecond,
  captureRequest,
  desktopSource,
  type AudioRecordEngineOptions,
  type AudioRecordEngineEvents,
} from './AudioRecordEngine';
