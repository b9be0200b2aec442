/*
 * Checks how screen requests are recognised and translated, and what installDisplayMedia does to a
 * browser's media devices. fakeDevices builds devices with mock functions, keeps the untouched
 * mocks aside as native and then installs the replacements, so a test calls devices as a page
 * would and reads from native what reached the browser. Fake tracks remember whether they were
 * stopped, which is how the tests follow the lifetime of the added sound track.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { displayMediaOptions, installDisplayMedia, isDesktopRequest } from './displayMedia.js';
import { SYSTEM_SOUND_DESCRIPTION } from '../contract/systemSound.js';

const desktop = (extra: Record<string, unknown> = {}) => ({ mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0', ...extra } });
/**
 * The audio part carries no source id; the "desktop" source alone marks it as a wish for system
 * sound.
 */
const desktopWithSound = { audio: { mandatory: { chromeMediaSource: 'desktop' } }, video: desktop() } as unknown as MediaStreamConstraints;

/**
 * As in browsers, stop() fires no "ended" event and only end() does. Code that ties the sound to
 * the picture by that event therefore reacts to end() alone.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string,
  ) {
    super();
  }
  stop() {
    this.stopped = true;
  }
  /** The capture ended from outside. */
  end() {
    this.stopped = true;
    this.dispatchEvent(new Event('ended'));
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  /**
   * Adds to the same array the getters read, so a track added after creation shows up in
   * getTracks.
   */
  addTrack = (t: FakeTrack) => void this.tracks.push(t);
}

/**
 * The system sound is found by kind and label together, which leads to sys-1 here. The other
 * entries must be passed over.
 */
const deviceList = [
  { kind: 'audioinput', label: 'Default', deviceId: 'default' },
  { kind: 'audioinput', label: 'Microphone', deviceId: 'mic-1' },
  { kind: 'audioinput', label: SYSTEM_SOUND_DESCRIPTION, deviceId: 'sys-1' },
  { kind: 'audiooutput', label: 'Speaker', deviceId: 'spk-1' },
];

/** Media devices as the host's browser gives them: the screen without sound, microphones and the system sound. */
function fakeDevices(options: { devices?: typeof deviceList; soundFails?: boolean; screenFails?: boolean; screenSound?: boolean } = {}) {
  // Holds the audio tracks handed out by getUserMedia, including those that never end up in a
  // stream the page sees. Screen tracks are not listed.
  const opened: FakeTrack[] = [];
  const mediaDevices = {
    enumerateDevices: vi.fn(async () => options.devices ?? deviceList),
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      // The name and message of this error reappear in the warning text that a later test matches.
      if (options.soundFails) throw new DOMException('Requested device not found', 'NotFoundError');
      const audio = c.audio as { deviceId?: { exact?: string } } | true;
      const id = audio === true ? 'default' : audio.deviceId?.exact;
      const track = new FakeTrack('audio', deviceList.find((d) => d.deviceId === id)?.label ?? 'Default');
      opened.push(track);
      return new FakeStream([track]);
    }),
    getDisplayMedia: vi.fn(async () => {
      if (options.screenFails) throw new DOMException('Permission denied', 'NotAllowedError');
      return new FakeStream([new FakeTrack('video', 'screen:1:0'), ...(options.screenSound ? [new FakeTrack('audio', 'System Audio')] : [])]);
    }),
  };
  // The copy has to be taken before the install, which overwrites getUserMedia and getDisplayMedia
  // on mediaDevices itself. Afterwards only native still exposes the mocks and their recorded
  // calls.
  const native = { ...mediaDevices };
  installDisplayMedia({ navigator: { mediaDevices } } as unknown as Window);
  return { devices: mediaDevices as unknown as MediaDevices, native, opened };
}

const labels = (stream: MediaStream) => stream.getTracks().map((t) => `${t.kind}:${t.label}`);

// Undoes the console.warn spy, so the count of one warning starts afresh for each case.
afterEach(() => vi.restoreAllMocks());

describe('screen streams from a capture-source id', () => {
  it.each([
    [{ video: desktop() }, true],
    [{ audio: desktop(), video: desktop() }, true],
    [{ video: true, audio: true }, false],
    [{ video: { mandatory: { chromeMediaSource: 'tab' } } }, false],
    [undefined, false],
  ])('%j asks for the screen: %s', (constraints, expected) => {
    expect(isDesktopRequest(constraints)).toBe(expected);
  });

  it('keeps the size and frame-rate limits, never asks the browser for sound', () => {
    // Only the three max limits survive: minWidth is dropped, and audio stays false although
    // desktop audio was requested.
    expect(displayMediaOptions({ video: desktop({ maxWidth: 1920, maxHeight: 1080, maxFrameRate: 30, minWidth: 10 }), audio: desktop() })).toEqual({
      video: { width: { max: 1920 }, height: { max: 1080 }, frameRate: { max: 30 } },
      audio: false,
    });
    // With no limits left, video becomes true rather than an empty object.
    expect(displayMediaOptions({ video: desktop() })).toEqual({ video: true, audio: false });
  });

  it('answers a desktop request for the picture alone with the display stream and leaves microphones alone', async () => {
    const { devices, native } = fakeDevices();
    expect(labels(await devices.getUserMedia({ video: desktop() } as unknown as MediaStreamConstraints))).toEqual(['video:screen:1:0']);
    expect(labels(await devices.getUserMedia({ audio: true }))).toEqual(['audio:Default']);
    // One entry for two requests: the microphone request went to the browser's own getUserMedia.
    expect(native.getDisplayMedia.mock.calls).toEqual([[{ video: true, audio: false }]]);
    // Without a wish for sound, the device list is not even read.
    expect(native.enumerateDevices).not.toHaveBeenCalled();
  });
});

describe('the system sound in screen streams', () => {
  it.each([
    ['a desktop request with "desktop" audio', (d: MediaDevices) => d.getUserMedia(desktopWithSound)],
    ['getDisplayMedia with audio', (d: MediaDevices) => d.getDisplayMedia({ video: true, audio: true })],
  ])('%s gets the picture and the system-sound device, opened unprocessed; stopping the stream stops both', async (_, open) => {
    const { devices, native, opened } = fakeDevices();
    const stream = await open(devices);
    expect(labels(stream)).toEqual(['video:screen:1:0', `audio:${SYSTEM_SOUND_DESCRIPTION}`]);
    // The single entry also shows that the desktop request itself never reached the browser's
    // getUserMedia; only the request for the sound device did.
    expect(native.getUserMedia.mock.calls).toEqual([
      [{ audio: { deviceId: { exact: 'sys-1' }, echoCancellation: false, noiseSuppression: false, autoGainControl: false }, video: false }],
    ]);
    stream.getTracks().forEach((t) => t.stop());
    expect(opened.map((t) => t.stopped)).toEqual([true]);
  });

  it('the sound ends when the screen capture ends from outside', async () => {
    const { devices, opened } = fakeDevices();
    const stream = await devices.getUserMedia(desktopWithSound);
    // The listener runs synchronously inside dispatchEvent, so the sound is already stopped on the
    // next line.
    (stream.getVideoTracks()[0] as unknown as FakeTrack).end();
    expect(opened[0]!.stopped).toBe(true);
  });

  it('a refused screen takes the sound with it', async () => {
    const { devices, opened } = fakeDevices({ screenFails: true });
    await expect(devices.getUserMedia(desktopWithSound)).rejects.toThrow('Permission denied');
    // Picture and sound are requested at the same time, so the sound device was opened although
    // the screen was refused. Its track is stopped before the error is passed on, so the check can
    // follow the rejection directly.
    expect(opened.map((t) => t.stopped)).toEqual([true]);
  });

  // The second case blanks the labels, so the device is present but cannot be recognised. It ends
  // like a missing device.
  it.each([
    ['the device is not listed (no sound server)', { devices: deviceList.filter((d) => d.deviceId !== 'sys-1') }, /"Quorlyn system sound" is not there/],
    ['labels are hidden', { devices: deviceList.map((d) => ({ ...d, label: '' })) }, /is not there/],
    ['the device cannot be opened', { soundFails: true }, /could not be opened \(NotFoundError: Requested device not found\)/],
  ])('without the system sound (%s) the page gets the picture alone, said once', async (_, options, why) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { devices } = fakeDevices(options);
    expect(labels(await devices.getUserMedia(desktopWithSound))).toEqual(['video:screen:1:0']);
    expect(labels(await devices.getDisplayMedia({ video: true, audio: true }))).toEqual(['video:screen:1:0']);
    // Two requests through two different entry points give one warning, because both replacements
    // share a flag set up by the install.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(why);
    expect(String(warn.mock.calls[0]![0])).toMatch(/no system sound/);
  });

  it('getDisplayMedia without audio, or with the browser\'s own sound, is left as the browser gives it', async () => {
    const { devices, opened } = fakeDevices({ screenSound: true });
    expect(labels(await devices.getDisplayMedia({ video: true, audio: false }))).toEqual(['video:screen:1:0', 'audio:System Audio']);
    // Without a wish for audio no device is opened, even though the browser's stream happens to
    // carry sound.
    expect(opened).toEqual([]);
    expect(labels(await devices.getDisplayMedia({ video: true, audio: true }))).toEqual(['video:screen:1:0', 'audio:System Audio']);
    // With audio wanted, the device is opened before it is known that the browser brings its own
    // sound. The surplus track is then stopped and not added, which would have doubled the sound.
    expect(opened.map((t) => t.stopped)).toEqual([true]);
  });
});
