// What the video player plays at start, from its page address: a given address as it is, a local path with
// the other videos of its folder (on the desktop) or as a local-file address (in a plain browser), or the
// file of a history row. Also the source record a dropped file hands to the player.
import { isVideoListing, type DesktopApi, type VideoListEntry } from '../../bridge/contract/channels';
import { appDatabase, type AppDatabase, type RecordRow } from '../common/db/appDatabase';
import { localScheme, toLocalUrl } from '../common/saving/localUrl';
import { getRecordUrl } from '../common/saving/recordUrl';

export type { VideoListEntry };

export interface StartVideo {
  /** The address that plays; empty shows the empty state. */
  source: string;
  /** The videos of the folder, in listing order (desktop only). */
  videos: VideoListEntry[];
  currentIndex: number;
}

const nothing = (): StartVideo => ({ source: '', videos: [], currentIndex: 0 });

/** A local-file or object address: played as it is. */
function isPlayedAsGiven(reference: string): boolean {
  return reference.startsWith('blob') || reference.startsWith('tarnwick');
}

/** The folder part of a local path ("" when it has none). */
function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(0, cut + 1) : '';
}

/**
 * The address a listed video plays under. The shell's listing puts the raw path after "tarnwick://"; such an
 * address is rebuilt from the folder and the entry's name, so that a name holding "%", "#" or "?" still names
 * its file. An address of any other form is used as the shell gave it.
 */
function entryAddress(entry: VideoListEntry, listedPath: string): string {
  const folder = folderOf(listedPath);
  const path = `${folder}${entry.name}`;
  if (folder !== '' && entry.url === `${localScheme}${path}`) return toLocalUrl(path);
  return entry.url;
}

/** The listing of `videoUrl`'s folder on the desktop; an unreadable or empty listing gives nothing to play. */
async function sourceFromFolder(videoUrl: string, desktop: DesktopApi): Promise<StartVideo> {
  let listing: unknown;
  try {
    listing = await desktop.invokeVvGetVideos(videoUrl);
  } catch (error) {
    console.error(`viewVideo: the folder of "${videoUrl}" could not be listed`, error);
    return nothing();
  }
  if (!isVideoListing(listing)) {
    console.error(`viewVideo: the shell's listing of "${videoUrl}" is not a video listing`, listing);
    return nothing();
  }
  const videos = listing.videos.map((entry) => ({ ...entry, url: entryAddress(entry, videoUrl) }));
  if (videos.length === 0) {
    console.warn(`viewVideo: the folder of "${videoUrl}" holds no video`);
    return nothing();
  }
  const currentIndex = Math.min(listing.currentIndex, videos.length - 1);
  return { source: videos[currentIndex]!.url, videos, currentIndex };
}

/** The address of a history row's file; a missing or empty row gives nothing to play. */
async function sourceFromRecord(recordId: string, db: AppDatabase = appDatabase): Promise<string> {
  const id = Number(recordId);
  if (!Number.isSafeInteger(id) || id < 1) {
    console.error(`viewVideo: "${recordId}" is not a record id`);
    return '';
  }
  let row: RecordRow | undefined;
  try {
    row = await db.records.get(id);
  } catch (error) {
    console.error(`viewVideo: record ${id} could not be read`, error);
    return '';
  }
  if (!row) {
    console.warn(`viewVideo: record ${id} does not exist`);
    return '';
  }
  return getRecordUrl(row) ?? '';
}

/**
 * What plays at start. A `videoUrl` wins over a `recordId`, which is read only without one. `desktop` is the
 * bridge on the desktop road, undefined in a plain browser.
 */
export async function startVideo(params: URLSearchParams, desktop: DesktopApi | undefined, db: AppDatabase = appDatabase): Promise<StartVideo> {
  const videoUrl = params.get('videoUrl');
  if (videoUrl) {
    if (isPlayedAsGiven(videoUrl)) return { ...nothing(), source: videoUrl };
    if (desktop) return sourceFromFolder(videoUrl, desktop);
    // the path as a local-file address ("%", "#" and "?" encoded, so that they stay part of the name)
    return { ...nothing(), source: toLocalUrl(videoUrl) };
  }
  const recordId = params.get('recordId');
  if (recordId) return { ...nothing(), source: await sourceFromRecord(recordId, db) };
  return nothing();
}

/** What the player is given to play another file. */
export interface VideoSourceRecord {
  type: 'video';
  sources: { src: string; type: string }[];
}

/** The source record of a dropped file: always announced as MP4, whatever the file says it is. */
export function droppedSource(address: string): VideoSourceRecord {
  return { type: 'video', sources: [{ src: address, type: 'video/mp4' }] };
}

/** The extensions taken for video when a dropped file names no media type. */
const videoExtensions = ['.mp4', '.m4v', '.webm', '.mkv', '.mov', '.ogv', '.ogg', '.avi'];

/** Whether a dropped file may be a video: its media type says so, or it has none and a video extension. */
export function isVideoFile(file: File): boolean {
  if (file.type) return file.type.startsWith('video/');
  const dot = file.name.lastIndexOf('.');
  return dot > 0 && videoExtensions.includes(file.name.slice(dot).toLowerCase());
}
