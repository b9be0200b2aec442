export {
  AudioRecordEngine,
  pickSupportedMimeType,
  mimeTypeCandidates,
  mimeTypePreference,
  defaultAudioBitsPerSecond,
  captureRequest,
  desktopSource,
  isMissingDevice,
  type AudioRecordEngineOptions,
  type AudioRecordEngineEvents,
} from './AudioRecordEngine';
