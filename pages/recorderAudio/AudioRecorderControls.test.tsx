/*
 * Renders the recorder's controls where the page has no media capture and expects the reason in
 * words on the page. The drawing library is replaced by a bare display, while the audio engine's
 * own code runs as a plugin of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { i18n, initTranslations } from '../common/i18n';
import { AudioRecorderControls } from './AudioRecorderControls';

// jsdom draws no waveform: a display that only takes its plugins
vi.mock('wavesurfer.js', () => ({
  default: {
    create: () => {
      const display = {
        options: {},
        // Hands the display to the plugin through `_init` and returns the plugin, because the
        // component keeps that return value as its engine.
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
  // The component also logs the failure it shows; this keeps the expected error out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('source listing', () => {
  it('where the page has no media capture at all, says so in words instead of failing unseen', async () => {
    // a page outside a secure context has no navigator.mediaDevices
    expect(navigator.mediaDevices).toBeUndefined();
    render(<AudioRecorderControls onSetAudios={() => {}} />);
    // The text appears only after the device listing and the refused request have settled, hence
    // the waiting query. The microphone's label in front comes from the component's `report`.
    expect(await screen.findByText('麦克风: media capture is not available here')).toBeTruthy();
  });
});
