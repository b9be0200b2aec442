// The GIF transcoder: videos to animated GIFs with FFmpeg, inside the page.
export * from './runArguments';
export * from './transcoder';
export * from './useGifTranscoder';
