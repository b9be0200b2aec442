/*
 * Checks how list entries, their texts and the microphone choices are derived from blobs, files
 * and device lists. The two timestamp cases set the process time zone themselves before
 * formatting, so the expected offsets do not depend on the machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SYSTEM_SOUND_DESCRIPTION } from '../../bridge/contract/systemSound';
import { durationSeconds, extensionOf, localFileItemOf, recordingItemOf, sourceOptionsOf } from './recordingItem';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('recording items', () => {
  it('a recording is named after its local end time with the offset and its type', () => {
    process.env.TZ = 'Asia/Shanghai';
    const ended = new Date('2024-05-01T01:30:00Z');
    // 01:30 UTC is 09:30 at +08:00. The codecs parameter is cut from the type, which leaves webm
    // for both the type and the name's extension.
    const item = recordingItemOf(new Blob(['x'], { type: 'audio/webm;codecs=opus' }), 'blob:a', 1234, ended);
    expect(item).toEqual({ url: 'blob:a', name: '2024-05-01T09:30:00+08:00.webm', type: 'webm', createdAt: '2024-05-01T09:30:00+08:00', duration: 1234 });
  });

  it('a local file keeps its name and full type, dated by its last change', () => {
    process.env.TZ = 'America/New_York';
    // Months count from 0 here, so this is 2 January 03:04:05 UTC; New York is five hours behind,
    // which puts it on the evening before.
    const file = new File(['x'], 'song.mp3', { type: 'audio/mpeg', lastModified: Date.UTC(2024, 0, 2, 3, 4, 5) });
    expect(localFileItemOf(file, 'blob:b', 5)).toMatchObject({ name: 'song.mp3', type: 'audio/mpeg', createdAt: '2024-01-01T22:04:05-05:00' });
  });

  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg', 'ogg'],
    ['audio/', 'webm'],
    ['', 'webm'],
    ['audio/mp4;codecs=mp4a.40.2', 'mp4'],
  ])('type %j gives the extension %j', (type, extension) => {
    expect(extensionOf(type)).toBe(extension);
  });

  // Milliseconds are cut, not rounded: 59,900 gives 59 and 999 gives 0, while exactly 0 stands for
  // no duration.
  it.each([
    [59_900, '59'],
    [0, '--'],
    [999, '0'],
    [61_000, '61'],
  ])('%s ms shows %s whole seconds', (ms, shown) => {
    expect(durationSeconds(ms)).toBe(shown);
  });
});

const labels = { mic: '麦克风', system: '系统', noDevice: '无音频设备' };

it('the sources: the two fixed ones, then audio inputs with an id; unnamed ones are numbered from 3; the system sound is no microphone', () => {
  const devices = [
    { kind: 'audioinput', deviceId: 'default', label: '' },
    { kind: 'audiooutput', deviceId: 'speaker', label: 'Speaker' },
    { kind: 'audioinput', deviceId: '', label: 'hidden' },
    { kind: 'audioinput', deviceId: 'sys', label: SYSTEM_SOUND_DESCRIPTION },
    { kind: 'audioinput', deviceId: 'usb', label: 'USB mic' },
    { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
    { kind: 'audioinput', deviceId: 'x2', label: '' },
  ] as MediaDeviceInfo[];
  // An unnamed device is numbered by its place in the finished list. Two fixed entries come first,
  // so the first one is 3; the USB microphone takes the fourth place, so the last is 5. The input
  // without an id takes no place.
  expect(sourceOptionsOf(devices, labels)).toEqual([
    { value: '', label: '麦克风' },
    { value: 'desktop', label: '系统' },
    { value: 'default', label: 'microphone 3' },
    { value: 'usb', label: 'USB mic' },
    { value: 'x2', label: 'microphone 5' },
  ]);
});

// Neither speakers nor the system sound's own input count as microphones, so both lists leave
// none.
it.each([
  ['no devices at all (no sound server)', []],
  ['only speakers and the system sound', [
    { kind: 'audiooutput', deviceId: 'speaker', label: 'Speaker' },
    { kind: 'audioinput', deviceId: 'sys', label: SYSTEM_SOUND_DESCRIPTION },
  ]],
])('with %s the first source says there is no sound device', (_, devices) => {
  expect(sourceOptionsOf(devices as MediaDeviceInfo[], labels)).toEqual([
    { value: '', label: '无音频设备' },
    { value: 'desktop', label: '系统' },
  ]);
});
