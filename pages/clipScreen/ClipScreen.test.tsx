/*
 * Renders the region window against a fake desktop API that emits shell events and records the
 * calls sent back. Each test starts in Chinese at 500 by 320 with a fresh fake, and sizes change
 * through simulated resizes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { i18n, initTranslations } from '../common/i18n';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import { ClipScreen } from './ClipScreen';

let fake: FakeDesktop;

function resizeTo(width: number, height: number) {
  // The size must be set before the event, because the listener reads it from the window.
  Object.assign(window, { innerWidth: width, innerHeight: height });
  fireEvent(window, new Event('resize'));
}

beforeEach(async () => {
  initTranslations();
  // Set for each test, since one below switches to English.
  await i18n.changeLanguage('zh');
  fake = createFakeDesktop();
  fake.install();
  Object.assign(window, { innerWidth: 500, innerHeight: 320 });
});

afterEach(() => {
  cleanup();
  uninstallDesktopApi();
});

/**
 * The parent's text joins width, "x" and height; the icon buttons add only attributes.
 */
const sizeText = () => screen.getByText('x').parentElement!.textContent;

describe('region window', () => {
  it('shows the window size and follows resizes', () => {
    render(<ClipScreen />);
    expect(sizeText()).toBe('500x320');
    resizeTo(640, 360);
    expect(sizeText()).toBe('640x360');
  });

  it('hides the group while recording and shows it again with the current size on pause', () => {
    render(<ClipScreen />);
    act(() => fake.emit('cs:set-isPlay', true));
    expect(screen.queryByText('x')).toBeNull();
    // The size hook sits outside the hidden group, so it still follows this resize.
    resizeTo(700, 400);
    act(() => fake.emit('cs:set-isPlay', false));
    expect(sizeText()).toBe('700x400');
  });

  it('minimises and closes through the shell, with translated titles', async () => {
    render(<ClipScreen />);
    fireEvent.click(screen.getByTitle('最小化'));
    fireEvent.click(screen.getByTitle('关闭'));
    expect(fake.calls.map((c) => c.channel)).toEqual(['cs:minimize-win', 'cs:close-win']);
    await act(() => i18n.changeLanguage('en'));
    expect(screen.getByTitle('minimize')).toBeTruthy();
  });

  it('in a plain browser the buttons do nothing', () => {
    // Must come before rendering, as the component looks up the API when it mounts.
    uninstallDesktopApi();
    render(<ClipScreen />);
    fireEvent.click(screen.getByTitle('最小化'));
    fireEvent.click(screen.getByTitle('关闭'));
    expect(fake.calls).toEqual([]);
    expect(sizeText()).toBe('500x320');
  });
});
