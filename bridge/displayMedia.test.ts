/*
 * Checks how a screen request made through getUserMedia is recognised, translated and rerouted.
 * The first two steps are plain functions; the last patches a fake mediaDevices whose functions
 * resolve to "camera" or "screen", so the result tells which path was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { displayMediaOptions, installDisplayMedia, isDesktopRequest } from './displayMedia.js';

const desktop = (extra: Record<string, unknown> = {}) => ({ mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0', ...extra } });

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

  it('keeps the size and frame-rate limits, never asks for sound', () => {
    // Only the three maximums are carried over: minWidth is dropped, and audio stays false
    // although a desktop audio track was requested.
    expect(displayMediaOptions({ video: desktop({ maxWidth: 1920, maxHeight: 1080, maxFrameRate: 30, minWidth: 10 }), audio: desktop() })).toEqual({
      video: { width: { max: 1920 }, height: { max: 1080 }, frameRate: { max: 30 } },
      audio: false,
    });
    // Without limits the video constraints would be an empty object, so plain true is sent.
    expect(displayMediaOptions({ video: desktop() })).toEqual({ video: true, audio: false });
  });

  it('answers a desktop request with the display stream and leaves cameras and microphones alone', async () => {
    const mediaDevices = {
      getUserMedia: vi.fn(async () => 'camera'),
      getDisplayMedia: vi.fn(async () => 'screen'),
    };
    // Patches the object in place, so `devices` below sees the replaced getUserMedia.
    installDisplayMedia({ navigator: { mediaDevices } } as unknown as Window);
    const devices = mediaDevices as unknown as MediaDevices;
    expect(await devices.getUserMedia({ video: desktop() } as unknown as MediaStreamConstraints)).toBe('screen');
    expect(await devices.getUserMedia({ audio: true })).toBe('camera');
    expect(mediaDevices.getDisplayMedia.mock.calls).toEqual([[{ video: true, audio: false }]]);
  });
});
