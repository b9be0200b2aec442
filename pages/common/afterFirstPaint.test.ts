/*
 * Drives both branches of afterFirstPaint by faking the page's visibility and the frame callback,
 * so the test itself decides when a frame happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './afterFirstPaint';

afterEach(() => {
  // The stubbed global and the spy on `visibilityState` are undone by separate calls; leaving
  // either out would leak into the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('afterFirstPaint', () => {
  it('on a shown page waits for the next frame and runs in a task after it, not inside it', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    let frame: FrameRequestCallback | undefined;
    // Keeps the callback instead of running it, and returns 1 as the request's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => ((frame = callback), 1));
    const run = vi.fn();
    afterFirstPaint(run);
    // Lets one task pass: work posted directly with a zero timeout would have run by now.
    await new Promise((done) => setTimeout(done, 0));
    expect(run).not.toHaveBeenCalled();
    frame!(0);
    expect(run).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
  });

  it('on a hidden page, which draws no frames, runs in the next task all the same', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const frames = vi.fn();
    vi.stubGlobal('requestAnimationFrame', frames);
    const run = vi.fn();
    afterFirstPaint(run);
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
    expect(frames).not.toHaveBeenCalled();
  });
});
