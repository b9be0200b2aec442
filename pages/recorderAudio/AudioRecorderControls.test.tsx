/*
 * Exercises the controls card in jsdom along its failure paths: no media capture, no sound device,
 * and a refused microphone. The waveform library is stubbed, while the recording engine that the
 * card plugs into it is the real one. Tests that need devices install a fake
 * `navigator.mediaDevices` before rendering, because the card lists devices as soon as its live
 * view is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { i18n, initTranslations } from '../common/i18n';
import { AudioRecorderControls } from './AudioRecorderControls';

// jsdom draws no waveform: a display that only takes its plugins
vi.mock('wavesurfer.js', () => ({
  default: {
    create: () => {
      const display = {
        options: {},
        // The card keeps what this returns as its engine, so the stub has to give the plugin back
        // as well as initialise it.
        registerPlugin<P extends { _init(display: unknown): void }>(plugin: P) {
          plugin._init(display);
          return plugin;
        },
        setOptions() {},
        load: () => Promise.resolve(),
        destroy() {},
      };
      return display;
    },
  },
}));

beforeEach(async () => {
  initTranslations();
  await i18n.changeLanguage('zh');
  // Keeps expected errors out of the test output and records the calls that the assertions below
  // inspect.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Works because `mediaDevices` defines the property as configurable. The first test relies on it
  // being absent.
  Reflect.deleteProperty(navigator, 'mediaDevices');
  // A leftover access mark would make the card skip its microphone request.
  sessionStorage.clear();
});

/** Media capture as the browser gives it: these devices, and this answer to every capture request. */
function mediaDevices(devices: Partial<MediaDeviceInfo>[], capture: () => Promise<MediaStream>) {
  // Returned so that tests can count microphone requests; screen capture gets a mock of its own
  // and doesn't add to that count.
  const getUserMedia = vi.fn(capture);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { enumerateDevices: async () => devices, getUserMedia, getDisplayMedia: vi.fn(capture) },
  });
  return getUserMedia;
}

describe('source listing', () => {
  it('where the page has no media capture at all, says so in words instead of failing unseen', async () => {
    // a page outside a secure context has no navigator.mediaDevices
    expect(navigator.mediaDevices).toBeUndefined();
    render(<AudioRecorderControls onSetAudios={() => {}} />);
    expect(await screen.findByText('麦克风: media capture is not available here')).toBeTruthy();
  });

  it('without any sound device (no sound server) the list and the warning say so; the browser\'s error is logged and shown', async () => {
    const missing = new DOMException('Requested device not found', 'NotFoundError');
    const getUserMedia = mediaDevices([], () => Promise.reject(missing));
    const { container } = render(<AudioRecorderControls onSetAudios={() => {}} />);
    await waitFor(() => expect(container.querySelector('.sourceSelect')!.textContent).toBe('无音频设备'));
    const warning = container.querySelector('.sourceProblem')!;
    // The title alone is compared, under either class name the alert may give it, since the
    // browser's message sits in the description.
    expect(warning.querySelector('.ant-alert-title, .ant-alert-message')!.textContent).toBe('无音频设备');
    expect(warning.textContent).toContain('Requested device not found');
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('Requested device not found'), missing);
    // With 0 devices the card asks for access once on mount; switching on below makes the second
    // request.
    expect(getUserMedia).toHaveBeenCalledTimes(1);

    // switched on and asked to record anyway: the same words, and the browser's reason, not a lesser one
    fireEvent.click(container.querySelector('.ant-switch')!);
    await waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
    // the second listing has failed too and says so before the start is pressed
    await waitFor(() => expect(vi.mocked(console.error).mock.calls.filter((call) => call[1] === missing)).toHaveLength(2));
    fireEvent.click(screen.getByText('开始'));
    // The engine's error wraps the browser's one, yet the logged object is still `missing`,
    // because `report` prefers an error's `cause`.
    await waitFor(() => expect(console.error).toHaveBeenLastCalledWith(expect.stringContaining('Error accessing the microphone: Requested device not found'), missing));
    await waitFor(() => expect(container.querySelector('.sourceProblem')?.textContent).toMatch(/^无音频设备Error accessing the microphone: Requested device not found/));
    expect(container.textContent).not.toContain('no live stream');
  });

  it('asks for the microphone when the browser hides the devices\' names, also with more than two devices', async () => {
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    const getUserMedia = mediaDevices(
      [
        { kind: 'audioinput', deviceId: 'a', label: '' },
        { kind: 'videoinput', deviceId: 'v', label: '' },
        { kind: 'audiooutput', deviceId: 'o', label: '' },
      ],
      () => Promise.reject(refused),
    );
    const { container } = render(<AudioRecorderControls onSetAudios={() => {}} />);
    // Three devices exceed the card's limit of two, so only the microphone's blank label can
    // trigger this request.
    await waitFor(() => expect(getUserMedia).toHaveBeenCalledWith({ audio: true }));
    // refused: the sources are listed as they are
    await waitFor(() => expect(container.querySelector('.sourceSelect')!.textContent).toBe('麦克风'));
    // A refusal isn't a missing device, so label and message share the title and there is no
    // description.
    expect(container.querySelector('.sourceProblem')!.textContent).toBe('麦克风: Permission denied');
  });
});
