/*
 * Checks how the region window and the recorder bar act as a pair: opening the region brings the
 * bar, closing the bar takes the region with it, and minimising goes both ways, while hiding goes
 * only from region to bar. Windows are driven through paths, controls or direct calls that stand
 * for the user. A closed window is destroyed only when the test clock is flushed, so tests flush
 * before checking what is gone. The last two tests cover the region's lock and its bounds.
 */
import { describe, expect, it } from 'vitest';
import { setup } from './testing/setup.js';

describe('region window and recorder bar', () => {
  it('the bar is placed under the region window, or centred at the bottom of the work area without one', () => {
    const { wm } = setup();
    wm.create('clipScreen');
    wm.control('clipScreen', 'setBounds', { x: 100, y: 100, width: 800, height: 600 });
    void wm.open('recorderScreen', { type: 'video' });
    // The bar's top, 700, is the region's bottom edge, 100 + 600. Its right edge, 564 + 340 = 904,
    // lies 4 past the region's, 100 + 800 = 900.
    expect(wm.slots.recorderScreen!.getBounds()).toEqual({ x: 564, y: 700, width: 340, height: 130 });
    expect(wm.slots.recorderScreen!.getURL()).toMatch(/recorderScreen\.html\?type=video$/);

    const alone = setup();
    void alone.wm.paths['rs:open-win']();
    // Centred in a work area 1920 wide: 790 + 340 + 790. The bottom edge is 910 + 130 = 1040.
    expect(alone.one('recorderScreen').getBounds()).toEqual({ x: 790, y: 910, width: 340, height: 130 });
    expect(alone.one('recorderScreen').getURL()).toMatch(/\?type=$/);
  });

  it('"cs:open-win" replaces the region window only; the bar stays where it stands', () => {
    const { wm, platform, one } = setup();
    void wm.paths['cs:open-win']({ type: 'gif' });
    const region = one('clipScreen');
    const bar = one('recorderScreen');
    const place = bar.getBounds();
    wm.control('clipScreen', 'setBounds', { x: 0, y: 0 });
    void wm.paths['cs:open-win']({ type: 'video' });
    platform.clock.flush();
    expect(region.isDestroyed()).toBe(true);
    expect(one('clipScreen')).not.toBe(region);
    expect(one('recorderScreen')).toBe(bar);
    expect(bar.getBounds()).toEqual(place);
    // The second open finds the bar alive and does not load it again, so its address keeps the
    // type of the first.
    expect(bar.getURL()).toMatch(/\?type=gif$/);
  });

  it('closing the bar closes the region window, not the other way round', () => {
    const { wm, platform, one } = setup();
    void wm.open('clipScreen');
    const region = one('clipScreen');
    wm.close('clipScreen');
    platform.clock.flush();
    expect(region.isDestroyed()).toBe(true);
    const bar = one('recorderScreen');

    void wm.open('clipScreen');
    // The bar outlived its region, so this open pairs the new region with the same bar instead of
    // making a second.
    expect(one('recorderScreen')).toBe(bar);
    bar.close(); // the user, through the bar's frame
    platform.clock.flush();
    expect(platform.windows.live('clipScreen')).toEqual([]);
  });

  it('a bar closed just before a new pair opens leaves the new region window open', () => {
    const { wm, platform, one } = setup();
    void wm.open('clipScreen');
    // The bar's close is only requested here; its end arrives at the flush, when the new pair
    // already stands, and must not take the new region along.
    void wm.paths['rs:close-win']();
    void wm.paths['cs:open-win']();
    platform.clock.flush(); // the old bar is destroyed only now
    expect(one('clipScreen').isDestroyed()).toBe(false);
    expect(one('recorderScreen').isDestroyed()).toBe(false);
  });

  it('minimising either minimises both; restoring the bar shows the region window again', () => {
    const { wm, one } = setup();
    void wm.open('clipScreen');
    const region = one('clipScreen');
    const bar = one('recorderScreen');
    wm.control('clipScreen', 'minimize');
    expect([region.isMinimized(), bar.isMinimized()]).toEqual([true, true]);
    bar.restore();
    expect([region.isMinimized(), region.isVisible()]).toEqual([false, true]);
    // Marks the end of the call log, so the slice below holds only what follows; a hook that
    // answered the bar would add a second "minimize".
    const from = bar.calls.length;
    bar.minimize(); // the user minimises the bar; its hook must not come back to it
    expect(region.isMinimized()).toBe(true);
    expect(bar.calls.slice(from)).toEqual(['minimize']);
  });

  it('hiding the region window hides its bar too; the bar hides alone', () => {
    const { wm, one } = setup();
    void wm.open('clipScreen');
    const shown = () => [one('clipScreen').isVisible(), one('recorderScreen').isVisible()];
    wm.control('recorderScreen', 'hide');
    expect(shown()).toEqual([true, false]);
    // Shown again directly, so that the next hide has to reach the bar through the region's
    // control.
    one('recorderScreen').show();
    wm.control('clipScreen', 'hide');
    expect(shown()).toEqual([false, false]);
  });

  it('lock and unlock run their steps in order, with mouse moves forwarded while locked; the lock ends once only the frame shows', async () => {
    const { wm, one } = setup();
    void wm.open('clipScreen');
    const region = one('clipScreen');
    // Subscribed before the lock, so that both play-state events are recorded below.
    region.page.subscribe('cs:set-isPlay');
    const from = region.calls.length;
    const locked = wm.control('clipScreen', 'lock');
    expect(region.calls.slice(from)).toEqual([
      'setMovable false',
      'setResizable false',
      'setIgnoreMouseEvents true {"forward":true}',
      'showOnlyFrame 2',
    ]);
    expect(region.ignoreMouse).toEqual({ flag: true, options: { forward: true } });
    // The frame-only call is already logged, but takes effect later; the lock's promise settles
    // once it has.
    expect(region.frameOnly).toBeUndefined();
    await locked;
    expect(region.frameOnly).toBe(2);
    const mid = region.calls.length;
    wm.control('clipScreen', 'unlock');
    // Unlock is not awaited: its steps have all run when the control returns, in the same order as
    // the lock's.
    expect(region.calls.slice(mid)).toEqual(['setMovable true', 'setResizable true', 'setIgnoreMouseEvents false', 'showOnlyFrame undefined']);
    expect(region.ignoreMouse).toEqual({ flag: false });
    expect(region.page.received).toEqual([
      { channel: 'cs:set-isPlay', payload: [true] },
      { channel: 'cs:set-isPlay', payload: [false] },
    ]);
  });

  // Sent by the region's page: the channel table refuses what is not bounds, the control what gives none.
  it.each([
    [{ x: 10.6 }, { x: 11, y: 220, width: 800, height: 600 }],
    [{ width: 0.2, height: 50 }, { x: 560, y: 220, width: 1, height: 50 }],
    [{ x: Number.NaN }, undefined],
    [{ x: 1, width: '5' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('"cs:set-bounds" %j', async (bounds, result) => {
    const { wm, one, errors, handled } = setup();
    handled();
    wm.create('clipScreen');
    // The untouched region stands at 560, 220 and measures 800 by 600, which explains the table: a
    // side that is not sent keeps its value, 10.6 rounds to 11, and a width of 0.2 ends as 1, not
    // 0.
    const before = one('clipScreen').getBounds();
    await one('clipScreen').page.send('cs:set-bounds', bounds);
    expect(one('clipScreen').getBounds()).toEqual(result ?? before);
    // A refused payload leaves the bounds alone and logs one error, whichever of the two checks
    // turned it down.
    expect(errors()).toHaveLength(result ? 0 : 1);
  });
});
