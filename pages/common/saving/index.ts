// The saving road and the helpers the pages share around it.
export * from './fileName';
export * from './localUrl';
export * from './recordUrl';
export * from './notification';
export * from './failure';
export * from './download';
export * from './objectUrls';
export * from './addRecord';
export * from './answers';
export * from './saveThroughShell';
export * from './savingPages';
export * from './UploadImg';
