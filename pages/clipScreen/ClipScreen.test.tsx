/*
 * Renders the region window's screen against a fake desktop shell and checks what the page shows
 * and what it asks of the shell. Input comes in three ways: the window's size, `cs:set-isPlay`
 * events emitted by the fake, and pointer or click events. Results are read from the DOM and from
 * the calls the fake records. Each test gets a new fake, installed before it renders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { i18n, initTranslations } from '../common/i18n';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import { ClipScreen } from './ClipScreen';

let fake: FakeDesktop;

/**
 * The size goes in before the event, since assigning the properties notifies no listener by
 * itself.
 */
function resizeTo(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  fireEvent(window, new Event('resize'));
}

beforeEach(async () => {
  initTranslations();
  // Set anew for each test, as one of them switches to English and the buttons are looked up by
  // their Chinese titles.
  await i18n.changeLanguage('zh');
  fake = createFakeDesktop();
  fake.install();
  Object.assign(window, { innerWidth: 500, innerHeight: 320 });
});

afterEach(() => {
  uninstallDesktopApi();
});

/**
 * The `x` is an element of its own, so its parent's text joins up as `500x320`. `getByText` throws
 * while the group is hidden.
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
    resizeTo(700, 400);
    act(() => fake.emit('cs:set-isPlay', false));
    expect(sizeText()).toBe('700x400');
  });

  it('has resize handles at the corners and edge midpoints, in the window shape, hidden while recording', () => {
    const { container } = render(<ClipScreen />);
    const grips = () => [...container.querySelectorAll<HTMLElement>('.clipGrip')];
    expect(grips().map((g) => [g.dataset.edge, g.dataset.shape, g.style.cursor])).toEqual([
      ['n', 'box', 'ns-resize'],
      ['s', 'box', 'ns-resize'],
      ['e', 'box', 'ew-resize'],
      ['w', 'box', 'ew-resize'],
      ['ne', 'box', 'nesw-resize'],
      ['nw', 'box', 'nwse-resize'],
      ['se', 'box', 'nwse-resize'],
      ['sw', 'box', 'nesw-resize'],
    ]);
    act(() => fake.emit('cs:set-isPlay', true));
    expect(grips()).toEqual([]);
    act(() => fake.emit('cs:set-isPlay', false));
    expect(grips()).toHaveLength(8);
  });

  it('over the frame the cursor shows the edge a press would resize, and keeps it while the button is held', () => {
    const { container } = render(<ClipScreen />);
    const frame = container.querySelector<HTMLElement>('.clipScreen')!;
    const move = (clientX: number, clientY: number, buttons = 0) => fireEvent.pointerMove(frame, { clientX, clientY, buttons });
    // One pixel from the right edge of 500 and one from the top: the north-east corner.
    move(499, 1);
    expect(frame.style.cursor).toBe('nesw-resize');
    move(250, 318);
    expect(frame.style.cursor).toBe('ns-resize');
    // Far from every edge: only the held button keeps the cursor, and the same point without it
    // clears it.
    move(250, 100, 1);
    expect(frame.style.cursor).toBe('ns-resize');
    move(250, 100);
    expect(frame.style.cursor).toBe('');
    act(() => fake.emit('cs:set-isPlay', true));
    move(1, 1);
    expect(frame.style.cursor).toBe('');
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
    // Undoes the install from `beforeEach` before rendering; `fake` stays at hand to show that no
    // call reached it.
    uninstallDesktopApi();
    render(<ClipScreen />);
    fireEvent.click(screen.getByTitle('最小化'));
    fireEvent.click(screen.getByTitle('关闭'));
    expect(fake.calls).toEqual([]);
    expect(sizeText()).toBe('500x320');
  });
});
