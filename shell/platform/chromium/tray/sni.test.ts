/*
 * Checks the StatusNotifierItem tray at two levels. The conversions of pixels, labels and menu
 * entries are called directly; the rest goes through startSniTray or ChromiumTray, on a session
 * bus started for the tests with a watcher playing the panel. Each bus test builds a probe, whose
 * arrays collect the console lines, the actions run and the changes of `shown`, and compares them
 * with what the watcher saw. Trays in one process ask for the same bus name, so each has to be
 * closed before the next one starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../../files/png.js';
import type { TrayMenuItem } from '../../ports.js';
import { startSessionBus, startSniWatcher, waitUntil, type SessionBus, type SniWatcher } from '../../../../tests/support/sniWatcher.js';
import { ChromiumTray } from './index.js';
import { argbPixmap, escapeLabel, iconPixmaps, menuEntries, startSniTray } from './sni.js';
import type { TrayContent, TrayEnvironment, TrayWay } from './types.js';

describe('the pixmaps', () => {
  // 2 × 2: red opaque, green half, blue clear, white opaque
  const image: RgbaImage = { width: 2, height: 2, rgba: Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 255, 255, 255, 255]) };

  // The image already has the wanted size, so scaling is skipped and only the byte order is
  // tested: the half-clear green 0, 255, 0, 128 becomes 128, 0, 255, 0. Its colour stays 255,
  // which shows that alpha is not multiplied in.
  it('packs RGBA as ARGB in network byte order', () => {
    const [w, h, argb] = argbPixmap(image, 2);
    expect([w, h]).toEqual([2, 2]);
    expect([...argb]).toEqual([255, 255, 0, 0, 128, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255, 255]);
  });

  it('scales the icon to each size the panel may want, and offers none without an icon', () => {
    const big: RgbaImage = { width: 256, height: 256, rgba: new Uint8Array(256 * 256 * 4).fill(200) };
    expect(iconPixmaps(big).map(([w, h, argb]) => [w, h, argb.length])).toEqual([
      [22, 22, 22 * 22 * 4],
      [32, 32, 32 * 32 * 4],
      [48, 48, 48 * 48 * 4],
    ]);
    // A uniform image keeps its value through scaling, so this pixel can be compared exactly.
    expect([...iconPixmaps(big)[0]![2].subarray(0, 4)]).toEqual([200, 200, 200, 200]);
    expect(iconPixmaps(undefined)).toEqual([]);
  });
});

describe('the menu as dbusmenu items', () => {
  it.each([
    ['Take Screenshot', 'Take Screenshot'],
    ['snake_case', 'snake__case'],
    ['__x_', '____x__'],
    ['', ''],
  ])('label %j is sent as %j', (label, sent) => {
    expect(escapeLabel(label)).toBe(sent);
  });

  // Separators take an id too. Ids are positions, and a click on id n runs menu[n - 1], so
  // skipping separators would make later entries run the wrong action.
  it('keeps the order, numbers entries from 1 and marks separators', () => {
    const menu: TrayMenuItem[] = [{ label: 'A_b', click: () => {} }, { type: 'separator' }, { label: 'Quit', click: () => {} }];
    expect(menuEntries(menu)).toEqual([
      { id: 1, properties: { label: 'A__b', enabled: true, visible: true } },
      { id: 2, properties: { type: 'separator', visible: true } },
      { id: 3, properties: { label: 'Quit', enabled: true, visible: true } },
    ]);
  });
});

interface Probe {
  content: TrayContent;
  environment: TrayEnvironment;
  lines: string[];
  clicks: string[];
  changes: boolean[];
}

/**
 * The environment holds only what a test passes in, so the desktop's own bus address does not leak
 * in. `changes` stays empty until a listener fills it.
 */
function probe(env: NodeJS.ProcessEnv, icon?: RgbaImage): Probe {
  const lines: string[] = [];
  const clicks: string[] = [];
  const entry = (label: string): TrayMenuItem => ({ label, click: () => clicks.push(label) });
  return {
    lines,
    clicks,
    changes: [],
    content: {
      icon,
      tooltip: 'Quorlyn',
      menu: [entry('Take Screenshot'), { type: 'separator' }, entry('Save_As'), entry('Quit')],
      onClick: () => clicks.push('icon'),
    },
    environment: {
      x: undefined,
      env,
      fact: (line) => lines.push(`fact: ${line}`),
      // String() turns an Error into "Error: boom", the form the patterns below match.
      error: (...args) => lines.push(`error: ${args.map(String).join(' ')}`),
      popupMenu: async () => undefined,
    },
  };
}

async function start(p: Probe): Promise<TrayWay> {
  const way = await startSniTray(p.content, p.environment);
  // The listener is added after the first registration has been tried, so a tray that is shown
  // from the start records no `true`; only later changes land in `changes`.
  way.onChange(() => p.changes.push(way.shown));
  return way;
}

describe('without a session bus', () => {
  it.each([
    ['no address', undefined, 0],
    ['a socket that is not there', 'unix:path=/nonexistent/quorlyn-bus', 1],
    ['an address of an unknown kind', 'carrier-pigeon:coop=1', 1],
    ['a malformed address', 'garbage', 1],
  ])('%s: not shown, at most one line, nothing thrown', async (_what, address, lineCount) => {
    const p = probe({ DBUS_SESSION_BUS_ADDRESS: address });
    const way = await start(p);
    expect(way.shown).toBe(false);
    // Closing comes before the count, so a line written by close() itself would fail the test too.
    await way.close();
    expect(p.lines).toHaveLength(lineCount);
    if (lineCount) expect(p.lines[0]).toMatch(/^error: .*session bus.*not offered as a StatusNotifierItem/);
  });
});

describe('on a session bus', () => {
  let bus: SessionBus;
  const open: (TrayWay | SniWatcher)[] = [];
  const icon: RgbaImage = { width: 64, height: 64, rgba: new Uint8Array(64 * 64 * 4).fill(0) };
  // One opaque colour throughout, so that scaling cannot change it and the bytes read over the bus
  // are predictable.
  for (let i = 0; i < icon.rgba.length; i += 4) icon.rgba.set([10, 20, 30, 255], i);

  beforeAll(async () => {
    bus = await startSessionBus();
  });
  afterAll(async () => {
    await bus?.stop();
  });
  afterEach(async () => {
    // splice(0) empties the list for the next test, and the newest thing is closed first. Only a
    // watcher has `registrations`, which decides between stop() and close().
    for (const thing of open.splice(0).reverse()) await ('registrations' in thing ? thing.stop() : thing.close());
  });

  const watcher = async (options?: { host?: boolean }) => {
    const w = await startSniWatcher(bus.address, options);
    open.push(w);
    return w;
  };
  const tray = async (p: Probe) => {
    const way = await start(p);
    open.push(way);
    return way;
  };

  it('registers with a watcher that is there, offers the icon and menu, and runs their actions', async () => {
    const w = await watcher();
    const p = probe({ DBUS_SESSION_BUS_ADDRESS: bus.address }, icon);
    const way = await tray(p);
    expect(way.shown).toBe(true);
    // This name is given only while no other connection owns it. A tray left open by an earlier
    // test would make this one register under its connection's own name instead.
    expect(w.registrations).toEqual([`org.kde.StatusNotifierItem-${process.pid}-1`]);

    const props = await w.properties();
    expect(props).toMatchObject({
      Category: 'ApplicationStatus',
      Id: 'quorlyn',
      Title: 'Quorlyn',
      Status: 'Active',
      WindowId: 0,
      IconName: '',
      ItemIsMenu: false,
      Menu: '/MenuBar',
    });
    expect((props.ToolTip as unknown[])[2]).toBe('Quorlyn');
    const pixmaps = props.IconPixmap as [number, number, Buffer][];
    expect(pixmaps.map(([w, h, argb]) => [w, h, argb.length])).toEqual([
      [22, 22, 22 * 22 * 4],
      [32, 32, 32 * 32 * 4],
      [48, 48, 48 * 48 * 4],
    ]);
    // Index 2 is the 48 × 48 pixmap; RGBA 10, 20, 30, 255 arrives as ARGB 255, 10, 20, 30.
    expect([...pixmaps[2]![2].subarray(0, 4)]).toEqual([255, 10, 20, 30]);

    expect(await w.menu()).toEqual([
      { id: 1, label: 'Take Screenshot', text: 'Take Screenshot', enabled: true, visible: true },
      { id: 2, type: 'separator', visible: true },
      { id: 3, label: 'Save__As', text: 'Save_As', enabled: true, visible: true },
      { id: 4, label: 'Quit', text: 'Quit', enabled: true, visible: true },
    ]);

    await w.activate();
    await w.clickMenu('Save_As');
    await w.clickMenu('Take Screenshot');
    // The tray answers the bus first and runs each action in a later setImmediate, so the clicks
    // have to be waited for. "Save_As" has id 3 and reaches choose(2), the third menu item.
    await waitUntil('the actions', () => p.clicks.length === 3);
    expect(p.clicks).toEqual(['icon', 'Save_As', 'Take Screenshot']);
    expect(p.lines).toEqual([]);
  });

  it('keeps answering the panel when an action throws', async () => {
    const w = await watcher();
    const p = probe({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    // The tray looks up content.onClick at each click, so replacing it on the probe is enough.
    p.content.onClick = () => {
      throw new Error('boom');
    };
    await tray(p);
    await w.activate();
    await waitUntil('the error line', () => p.lines.length === 1);
    expect(p.lines[0]).toMatch(/^error: The tray's click failed: Error: boom/);
    await w.clickMenu('Quit');
    await waitUntil('the Quit entry', () => p.clicks.includes('Quit'));
  });

  it('follows the watcher: one that comes later, restarts, has no host, or goes', async () => {
    const p = probe({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    const way = await tray(p);
    expect(way.shown).toBe(false);

    const w = await watcher();
    await w.waitForRegistration();
    // Receiving the registration is not yet being shown: the tray still asks the watcher whether
    // it has a host.
    await waitUntil('shown', () => way.shown);

    await w.restart();
    await w.waitForRegistration();
    // Waiting for `shown` alone could pass on the state from before the restart. Three changes
    // prove that it went true, false and true again.
    await waitUntil('shown again', () => p.changes.length === 3);
    expect(way.shown).toBe(true);

    w.setHost(false);
    await waitUntil('hidden without a host', () => !way.shown);
    w.setHost(true);
    await waitUntil('shown with a host', () => way.shown);

    await w.stop();
    await waitUntil('hidden without a watcher', () => !way.shown);
    expect(p.changes).toEqual([true, false, true, false, true, false]);
    expect(p.lines).toEqual([]);
  });

  it('is not shown by a watcher that has no host', async () => {
    await watcher({ host: false });
    const way = await tray(probe({ DBUS_SESSION_BUS_ADDRESS: bus.address }));
    // The item is registered here, but `shown` also needs a host to draw it.
    expect(way.shown).toBe(false);
  });

  it('close() takes the item off the bus and leaves no connection behind', async () => {
    const w = await watcher();
    const sockets = () => process.getActiveResourcesInfo().filter((r) => r === 'PipeWrap').length;
    // Counted once the watcher is up, so that only the tray's own socket can make a difference.
    // Node lists Unix sockets as PipeWrap.
    const before = sockets();
    const p = probe({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    const way = await startSniTray(p.content, p.environment);
    way.onChange(() => p.changes.push(way.shown));
    expect(w.items()).toHaveLength(1);
    await way.close();
    expect(way.shown).toBe(false);
    expect(sockets()).toBe(before);
    // The watcher hears about the vanished name over the bus, which may be after close() has
    // resolved.
    await waitUntil('the item gone from the watcher', () => w.items().length === 0);
    // A closed tray no longer calls its listeners, so whoever closes it gets no change to `false`.
    expect(p.changes).toEqual([]);
    expect(p.lines).toEqual([]);
  });

  it('a tray closed while it still looks for its panel lets go of the bus too', async () => {
    const w = await watcher();
    const sockets = () => process.getActiveResourcesInfo().filter((r) => r === 'PipeWrap').length;
    const before = sockets();
    const p = probe({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    const tray = new ChromiumTray(p.environment);
    tray.create({ icon: '/nonexistent/icon.png', tooltip: 'Quorlyn', menu: p.content.menu, onClick: () => {} });
    // create() does not wait for the bus, so close() comes in mid-start. It waits for the start to
    // finish, then closes the item found; the XEmbed tray is not tried, because follow() returns
    // once the tray is closed.
    await tray.close();
    expect(sockets()).toBe(before);
    expect(tray.state()).toBe('none');
    await waitUntil('no item on the watcher', () => w.items().length === 0);
  });

  it('says once that the bus went, and closes without waiting for it', async () => {
    // A bus of its own, since stopping the shared one would break the other tests.
    const own = await startSessionBus();
    await startSniWatcher(own.address);
    const p = probe({ DBUS_SESSION_BUS_ADDRESS: own.address });
    const way = await start(p);
    expect(way.shown).toBe(true);
    await own.stop();
    await waitUntil('hidden', () => !way.shown);
    // With the connection lost, close() skips releasing the name and destroys the socket, as no
    // answer would come.
    await way.close();
    expect(p.lines).toHaveLength(1);
    expect(p.lines[0]).toMatch(/^error: The connection to the session bus .* ended/);
  });
});
