// The video-to-GIF panel that the video-converter page and the GIF editor's import dialog host.
export * from './Converter';
export * from './convertedGif';
export * from './stretch';
