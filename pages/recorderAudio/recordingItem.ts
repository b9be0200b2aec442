// The entries of the recorder's in-memory list and the texts made from them.
import dayjs from 'dayjs';
import { SYSTEM_SOUND_DESCRIPTION } from '../../bridge/contract/systemSound';

export interface RecordingItem {
  url: string;
  name: string;
  /** A recording's extension, or a local file's full MIME type. */
  type: string;
  createdAt: string;
  /** Milliseconds. */
  duration: number;
}

export interface SourceOption {
  value: string;
  label: string;
}

/** Local date and time to the second with the UTC offset, such as 2024-05-01T09:30:00+08:00. */
function localTimestamp(at: Date | number): string {
  return dayjs(at).format('YYYY-MM-DDTHH:mm:ssZ');
}

/** The extension of a recording's MIME type: the subtype before any parameters; "webm" when there is none. */
export function extensionOf(mimeType: string): string {
  const essence = mimeType.split(';')[0] ?? '';
  const slash = essence.indexOf('/');
  const subtype = slash < 0 ? '' : essence.slice(slash + 1).trim();
  return subtype || 'webm';
}

export function recordingItemOf(file: Blob, url: string, duration: number, endedAt: Date = new Date()): RecordingItem {
  const createdAt = localTimestamp(endedAt);
  const type = extensionOf(file.type);
  return { url, name: `${createdAt}.${type}`, type, createdAt, duration };
}

export function localFileItemOf(file: File, url: string, duration: number): RecordingItem {
  return { url, name: file.name, type: file.type, createdAt: localTimestamp(file.lastModified), duration };
}

/** Whole seconds of a duration, or "--" for none. */
export function durationSeconds(duration: number): string {
  return duration === 0 ? '--' : String(Math.trunc(duration / 1000));
}

export interface SourceLabels {
  mic: string;
  system: string;
  /** Shown in place of the default microphone when there is no sound input device at all. */
  noDevice: string;
}

type Device = Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>;

/** The audio inputs a user can pick as a microphone: the app's own system-sound device is the "desktop" source. */
export function microphonesOf(devices: readonly Device[]): Device[] {
  return devices.filter((device) => device.kind === 'audioinput' && device.label !== SYSTEM_SOUND_DESCRIPTION);
}

/**
 * The select's sources: default microphone, system sound, then every microphone with an id, by its label.
 * Without any sound input device the first entry says so.
 */
export function sourceOptionsOf(devices: readonly Device[], labels: SourceLabels): SourceOption[] {
  const microphones = microphonesOf(devices);
  const options: SourceOption[] = [
    { value: '', label: microphones.length === 0 ? labels.noDevice : labels.mic },
    { value: 'desktop', label: labels.system },
  ];
  for (const device of microphones) {
    if (!device.deviceId) continue;
    options.push({ value: device.deviceId, label: device.label || `microphone ${options.length + 1}` });
  }
  return options;
}
