import type { XEvent } from 'x11';
import { describe, expect, it, vi } from 'vitest';
import type { TrayMenuItem } from '../../ports.js';
import type { XConnection, XImage, XVisual } from '../x11.js';
import type { TrayEnvironment } from './types.js';
import {
  announcedTray,
  composeIcon,
  dockRequest,
  menuLabels,
  packPixels,
  pixelLayout,
  startXEmbedTray,
  unpackPixels,
  type PixelLayout,
} from './xembed.js';

/**
 * Class 4 is TrueColor, which pixelLayout accepts. Depth and bits per pixel are separate arguments
 * because a 24-bit depth is usually stored in 32 bits, and alpha is derived from the depth, not
 * from the storage.
 */
const visual = (depth: number, bitsPerPixel: number, masks: [number, number, number], lsbFirst = true, scanlinePad = 32): XVisual => ({
  id: 0x21,
  class: 4,
  redMask: masks[0],
  greenMask: masks[1],
  blueMask: masks[2],
  format: { depth, bitsPerPixel, scanlinePad, lsbFirst },
});
const RGB888: [number, number, number] = [0xff0000, 0xff00, 0xff];

describe('pixels in the server\'s layout', () => {
  // one pixel: r=0x12 g=0x34 b=0x56 a=0x80 (premultiplied colours are packed as given)
  const pixel = Uint8Array.of(0x12, 0x34, 0x56, 0x80);
  // The 5-6-5 row, worked through: red 0x12 scales to round(18 × 31 / 255) = 2, green 0x34 to 13,
  // blue 0x56 to 10. Shifted by 11, 5 and 0 they add up to 4096 + 416 + 10 = 0x11aa, stored low
  // byte first. In the depth 24 rows the spare byte stays 0 because their alpha mask is 0.
  it.each<[string, XVisual, number[]]>([
    ['depth 24 in 32 bits, least significant byte first', visual(24, 32, RGB888), [0x56, 0x34, 0x12, 0x00]],
    ['depth 32 (alpha in the free byte)', visual(32, 32, RGB888), [0x56, 0x34, 0x12, 0x80]],
    ['depth 24, most significant byte first', visual(24, 32, RGB888, false), [0x00, 0x12, 0x34, 0x56]],
    ['depth 16 (5-6-5)', visual(16, 16, [0xf800, 0x07e0, 0x001f]), [0xaa, 0x11]],
    ['BGR masks', visual(24, 32, [0xff, 0xff00, 0xff0000]), [0x12, 0x34, 0x56, 0x00]],
  ])('%s', (_name, v, bytes) => {
    const image = packPixels(pixel, 1, 1, pixelLayout(v));
    // Only the pixel's own bytes are compared: a 16-bit pixel still fills a padded row of 4 bytes.
    expect([...image.data.subarray(0, bytes.length)]).toEqual(bytes);
  });

  it('pads rows to the scanline pad, and reads back what it wrote', () => {
    const layout = pixelLayout(visual(24, 24, RGB888));
    // Alpha is 255 throughout because unpackPixels reports every pixel as opaque. The colours
    // reach 22 × 9 = 198, so they stay distinct within a byte, and 8-bit channels bring them back
    // exactly.
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i % 4 === 3 ? 255 : i * 9));
    const image = packPixels(rgba, 3, 2, layout);
    expect(image.stride).toBe(12); // 9 bytes of pixels, padded to 32 bits
    expect(image.data.length).toBe(24);
    expect([...unpackPixels(image, layout)]).toEqual([...rgba]);
  });

  it('round-trips a 16-bit layout to the nearest colour it can hold', () => {
    const layout = pixelLayout(visual(16, 16, [0xf800, 0x07e0, 0x001f]));
    const back = unpackPixels(packPixels(Uint8Array.of(255, 128, 0, 255), 1, 1, layout), layout);
    // Green has 6 bits: 128 becomes round(128 × 63 / 255) = 32, which reads back as round(32 × 255
    // / 63) = 130. 255 and 0 survive at any channel width.
    expect([...back]).toEqual([255, 130, 0, 255]);
  });

  it('says which visuals it cannot draw into', () => {
    // The class is tested before the pixel size, so this error names the class although the masks
    // are empty too.
    expect(() => pixelLayout({ ...visual(8, 8, [0, 0, 0]), class: 3 })).toThrow(/class 3/);
    expect(() => pixelLayout(visual(4, 4, [0x4, 0x2, 0x1]))).toThrow(/4 bits per pixel/);
    // Both visuals store 32 bits per pixel. Depth 24 leaves no bit of the depth outside the colour
    // masks, while depth 32 leaves the top byte, which becomes alpha.
    expect(pixelLayout(visual(24, 32, RGB888)).alphaMask).toBe(0);
    expect(pixelLayout(visual(32, 32, RGB888)).alphaMask).toBe(0xff000000);
  });
});

describe('the icon over the tray\'s background', () => {
  // a 2 × 2 icon: opaque red, half-transparent white, transparent, opaque blue
  const icon = { width: 2, height: 2, rgba: Uint8Array.of(255, 0, 0, 255, 255, 255, 255, 128, 0, 0, 0, 0, 0, 0, 255, 255) };
  const pixelAt = (rgba: Uint8Array, width: number, x: number, y: number) => [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];

  it('blends over an opaque background, centred in a larger area', () => {
    const background = new Uint8Array(4 * 4 * 4);
    for (let i = 0; i < background.length; i += 4) background.set([0, 100, 0, 255], i);
    // A 2 × 2 icon in a 4 × 4 area starts at (4 - 2) / 2 = 1 both ways, so it covers x and y from
    // 1 to 2.
    const out = composeIcon(icon, 4, 4, background);
    expect(pixelAt(out, 4, 0, 0)).toEqual([0, 100, 0, 255]); // outside the icon
    expect(pixelAt(out, 4, 1, 1)).toEqual([255, 0, 0, 255]);
    // White at alpha 128 over green 100: red and blue give 255 × 128 / 255 = 128, green gives (255
    // × 128 + 100 × 127) / 255 = 177.8, rounded to 178.
    expect(pixelAt(out, 4, 2, 1)).toEqual([128, 178, 128, 255]);
    expect(pixelAt(out, 4, 1, 2)).toEqual([0, 100, 0, 255]);
    expect(pixelAt(out, 4, 2, 2)).toEqual([0, 0, 255, 255]);
  });

  it('keeps the icon\'s alpha with premultiplied colours where nothing lies below', () => {
    // With no background the blend runs over zeros, which leaves colour × alpha / 255: the
    // premultiplied form.
    const out = composeIcon(icon, 2, 2);
    expect([pixelAt(out, 2, 0, 0), pixelAt(out, 2, 1, 0), pixelAt(out, 2, 0, 1)]).toEqual([
      [255, 0, 0, 255],
      [128, 128, 128, 128],
      [0, 0, 0, 0],
    ]);
  });
});

describe('tray messages and menu', () => {
  it('asks the tray to dock a window with the opcode in the second field', () => {
    expect(dockRequest(0x600001)).toEqual([0, 0, 0x600001, 0, 0]);
  });

  it.each<[string, Partial<XEvent>, number | undefined]>([
    ['a tray taking our selection', {}, 0x400010],
    ['another selection (a clipboard manager)', { data: [0, 99, 0x400010, 0, 0] }, undefined],
    ['a message to another window', { wid: 0x1234 }, undefined],
    ['another message type', { message_type: 7 }, undefined],
    ['a message without an owner', { data: [0, 42, 0, 0, 0] }, undefined],
  ])('MANAGER: %s', (_name, change, owner) => {
    // The base event passes every check for root 1, MANAGER atom 5 and selection atom 42; each row
    // spoils one field, so a row fails for that reason alone.
    const ev = { name: 'ClientMessage', type: 33, wid: 1, format: 32, message_type: 5, data: [0, 42, 0x400010, 0, 0], ...change } as XEvent;
    expect(announcedTray(ev, 1, 5, 42)).toBe(owner);
  });

  it('gives the popup the labels, a separator as null', () => {
    const menu: TrayMenuItem[] = [{ label: 'Take Screenshot', click: () => {} }, { type: 'separator' }, { label: 'Quit', click: () => {} }];
    // The separator keeps its place in the list, because the index the popup answers with is used
    // directly on the menu.
    expect(menuLabels(menu)).toEqual(['Take Screenshot', null, 'Quit']);
  });
});

/** An X server with one tray, enough for the dock conversation. */
function fakeServer() {
  const root = 1;
  let owner = 0x400010;
  // Ids count up from here, so a second dock is recognisable by its window 0x600002.
  let nextId = 0x600001;
  let listener: ((ev: XEvent) => void) | undefined;
  const sent: { win: number; name: string; data: number[] }[] = [];
  const destroyed: number[] = [];
  const layout = visual(24, 32, RGB888);
  const x = {
    root,
    isClosed: () => false,
    atom: async (name: string) => ({ _NET_SYSTEM_TRAY_S0: 42, MANAGER: 5 })[name] ?? 9,
    onEvent: (l: (ev: XEvent) => void) => void (listener = l),
    offEvent: () => void (listener = undefined),
    listen: async (win: number) => {
      // Listening to an unknown window fails, as it does for a tray that has just gone; docking
      // then stops without an error.
      if (win !== root && win !== owner && win < 0x600001) throw new Error('BadWindow');
    },
    selectionOwner: async () => owner,
    rootVisual: () => layout,
    visual: () => layout,
    // The tray asks for visual 0x21, which is also the root's, so the icon takes the
    // ParentRelative path and no colormap is created.
    cardinals: async () => [0x21],
    createWindow: async () => nextId++,
    setCardinals: async () => {},
    setStringProperty: async () => {},
    createGC: async () => 0x700000,
    freeGC: async () => {},
    sendMessage: async (win: number, name: string, data: number[]) => void sent.push({ win, name, data }),
    destroyWindow: async (win: number) => void destroyed.push(win),
    clearWindow: async () => {},
    windowImage: async (_w: number, width: number, height: number): Promise<XImage> =>
      packPixels(new Uint8Array(width * height * 4).fill(255), width, height, pixelLayout(layout)),
    putImage: vi.fn(async () => {}),
    unmap: async () => {},
  };
  const emit = (ev: Partial<XEvent>) => listener?.({ type: 0, ...ev } as XEvent);
  /** What the tray does with a dock request: takes the window in and maps it at its icon size. */
  const takeIn = (win: number) => {
    // The order matters. The new size asks for a drawing while the icon is not yet mapped, so that
    // one ends early; MapNotify makes the icon shown and asks again, which runs once the first has
    // finished.
    emit({ name: 'ReparentNotify', event: win, wid: win, parent: 0x40002d });
    emit({ name: 'ConfigureNotify', wid: win, wid1: win, width: 22, height: 22 });
    emit({ name: 'MapNotify', event: win, wid: win });
  };
  return {
    x: x as unknown as XConnection,
    putImage: x.putImage,
    sent,
    destroyed,
    emit,
    takeIn,
    restart: (next: number) => {
      // Set before the message goes out, because docking asks for the selection's owner again
      // instead of using the one announced.
      owner = next;
      emit({ name: 'ClientMessage', wid: root, format: 32, message_type: 5, data: [0, 42, next, 0, 0] });
    },
    end: () => {
      const old = owner;
      owner = 0;
      emit({ name: 'DestroyNotify', event: old, wid: old });
    },
  };
}

describe('the docked icon', () => {
  const setup = async (menu: TrayMenuItem[] = [], popupMenu: TrayEnvironment['popupMenu'] = async () => undefined) => {
    const server = fakeServer();
    const errors: unknown[][] = [];
    const onClick = vi.fn();
    const icon = { width: 4, height: 4, rgba: new Uint8Array(64).fill(200) };
    const env: TrayEnvironment = { x: server.x, env: {}, fact: () => {}, error: (...a) => void errors.push(a), popupMenu: vi.fn(popupMenu) };
    // Resolves only after the first dock attempt, so the dock request is already in `sent` when a
    // test begins.
    const way = await startXEmbedTray({ icon, tooltip: 'Quorlyn', menu, onClick }, env);
    const changes: boolean[] = [];
    way.onChange(() => changes.push(way.shown));
    return { server, way, errors, onClick, env, changes };
  };
  // A timer runs after the promise callbacks already pending, which gives the queued undocking
  // time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('is shown once the tray has taken it in, goes with the tray and docks into the next one', async () => {
    const { server, way, changes } = await setup();
    expect(server.sent).toEqual([{ win: 0x400010, name: '_NET_SYSTEM_TRAY_OPCODE', data: [0, 0, 0x600001, 0, 0] }]);
    // Created and asked for, but still a child of the root and unmapped.
    expect(way.shown).toBe(false);
    server.takeIn(0x600001);
    expect(way.shown).toBe(true);
    // Drawing clears the window and reads its background back before putImage, so it ends later
    // than the event.
    await vi.waitFor(() => expect(server.putImage).toHaveBeenCalled());
    server.end();
    await settle();
    expect(way.shown).toBe(false);
    expect(server.destroyed).toEqual([0x600001]);
    server.restart(0x400099);
    await vi.waitFor(() => expect(server.sent.at(-1)).toEqual({ win: 0x400099, name: '_NET_SYSTEM_TRAY_OPCODE', data: [0, 0, 0x600002, 0, 0] }));
    server.takeIn(0x600002);
    expect(changes).toEqual([true, false, true]);
    await way.close();
    expect(server.destroyed).toEqual([0x600001, 0x600002]);
  });

  it('runs the click on a left release inside the icon, and the chosen entry of the right click\'s popup', async () => {
    const quit = vi.fn(() => {
      throw new Error('broken entry');
    });
    const menu: TrayMenuItem[] = [{ label: 'Home', click: () => {} }, { type: 'separator' }, { label: 'Quit', click: quit }];
    // The popup answers 2, which is Quit, since the separator counts as entry 1.
    const { server, onClick, env, errors } = await setup(menu, async () => 2);
    server.takeIn(0x600001);
    server.emit({ name: 'ButtonPress', wid: 0x600001, keycode: 1, x: 5, y: 5 });
    // x = 40 lies outside the 22-pixel width given by takeIn. The release still ends the press, so
    // the next click needs a press of its own.
    server.emit({ name: 'ButtonRelease', wid: 0x600001, keycode: 1, x: 40, y: 5 }); // dragged off: no click
    server.emit({ name: 'ButtonPress', wid: 0x600001, keycode: 1, x: 5, y: 5 });
    server.emit({ name: 'ButtonRelease', wid: 0x600001, keycode: 1, x: 6, y: 6 });
    expect(onClick).toHaveBeenCalledTimes(1);
    // The popup is placed on the screen, so the root coordinates are passed on, not those within
    // the icon.
    server.emit({ name: 'ButtonPress', wid: 0x600001, keycode: 3, rootx: 1119, rooty: 785 });
    expect(env.popupMenu).toHaveBeenCalledWith(['Home', null, 'Quit'], { x: 1119, y: 785 });
    await vi.waitFor(() => expect(quit).toHaveBeenCalled());
    // the entry's failure is told, never thrown into the X client
    expect(errors).toEqual([["The tray icon's menu failed:", expect.any(Error)]]);
  });
});
