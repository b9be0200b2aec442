// The media kinds the shell lists and serves, by the lower-cased extension of a name (from its last ".",
// which is included; empty when the name has no "." or only a leading one).
import { basename } from 'node:path';

/**
 * Entries need the dot and lower case, because extensionOf's result is compared exactly. An
 * extension added to one of these lists also needs a line in MEDIA_TYPES, or its files are sent as
 * application/octet-stream.
 */
export const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.jfif', '.pjpeg', '.pjp', '.png', '.apng', '.gif', '.bmp', '.avif', '.webp', '.ico'];
export const VIDEO_EXTENSIONS = ['.mp4', '.mkv', '.avi', '.mov', '.wmv', '.webm'];
export const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.aac', '.ogg', '.flac', '.aiff', '.aif', '.m4a', '.alac', '.ac3'];

function extensionOf(name: string): string {
  // Taking the base name first keeps a dot in a folder name from counting: "/a.png/readme" has no
  // extension, while "/a/B.Tar.PNG" gives ".png".
  const base = basename(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

export const isImageFile = (name: string) => IMAGE_EXTENSIONS.includes(extensionOf(name));
export const isVideoFile = (name: string) => VIDEO_EXTENSIONS.includes(extensionOf(name));
export const isAudioFile = (name: string) => AUDIO_EXTENSIONS.includes(extensionOf(name));
/**
 * protocolHandle tests this on both the requested path and the resolved one, so extending any of
 * the three lists also widens what the scheme serves.
 */
export const isMediaFile = (name: string) => isImageFile(name) || isVideoFile(name) || isAudioFile(name);

const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jfif': 'image/jpeg',
  '.pjpeg': 'image/jpeg',
  '.pjp': 'image/jpeg',
  '.png': 'image/png',
  '.apng': 'image/apng',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.mov': 'video/quicktime',
  '.wmv': 'video/x-ms-wmv',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
  '.aiff': 'audio/aiff',
  '.aif': 'audio/aiff',
  '.m4a': 'audio/mp4',
  '.alac': 'audio/mp4',
  '.ac3': 'audio/ac3',
};

/**
 * The fallback is not reached from protocolHandle, which has already passed the name through
 * isMediaFile, and each listed extension has a type here.
 */
export function mediaTypeOf(name: string): string {
  return MEDIA_TYPES[extensionOf(name)] ?? 'application/octet-stream';
}
