// The tray icon docked into an XEmbed system tray: the panel that owns the _NET_SYSTEM_TRAY_S0 selection
// takes a small window of ours in (reparents and maps it); we draw the app icon into it and hear its
// clicks. A left click does what the icon's click does, a right click opens the app's own menu popup
// (such trays have no menu of their own). A tray that starts later, or restarts, announces itself with a
// MANAGER message on the root window, and the icon docks again; a tray that goes takes the icon with it.
//
// Nothing here may throw into the X client's event loop: every handler catches, and a failure is told
// once on the console.
import type { XEvent } from 'x11';
import type { TrayMenuItem } from '../../ports.js';
import { scaleRgba, type RgbaImage } from '../../../files/png.js';
import type { XConnection, XImage, XImageFormat, XVisual } from '../x11.js';
import type { TrayContent, TrayEnvironment, TrayWay } from './types.js';

const SCREEN = 0;
const SYSTEM_TRAY_REQUEST_DOCK = 0;
/** _XEMBED_INFO: protocol version 0, XEMBED_MAPPED. */
const XEMBED_INFO = [0, 1];
const TRUE_COLOR = 4;
const DIRECT_COLOR = 5;
/** What our window is before the tray gives it a size. */
const FIRST_SIZE = 24;
const LEFT = 1;
const RIGHT = 3;

/** The system tray's selection on a screen. */
function traySelection(screen = SCREEN): string {
  return `_NET_SYSTEM_TRAY_S${screen}`;
}

/** The data of the _NET_SYSTEM_TRAY_OPCODE message asking the tray to dock a window (time: CurrentTime). */
export function dockRequest(win: number): number[] {
  return [0, SYSTEM_TRAY_REQUEST_DOCK, win, 0, 0];
}

/**
 * Whether a client message on the root is a tray taking the selection (MANAGER: time, selection, owner):
 * gives the new owner.
 */
export function announcedTray(ev: XEvent, root: number, managerAtom: number, selectionAtom: number): number | undefined {
  if (ev.name !== 'ClientMessage' || ev.wid !== root || ev.message_type !== managerAtom || ev.format !== 32) return undefined;
  const data = ev.data ?? [];
  return data[1] === selectionAtom && data[2] ? data[2] : undefined;
}

/** The popup's entries: labels, null for a separator. */
export function menuLabels(menu: readonly TrayMenuItem[]): (string | null)[] {
  return menu.map((item) => ('label' in item ? item.label : null));
}

/** How a window's pixels are laid out and what their bits mean. */
export interface PixelLayout extends XImageFormat {
  redMask: number;
  greenMask: number;
  blueMask: number;
  /** The bits of the depth that no colour uses (a 32-bit ARGB visual's alpha), 0 without alpha. */
  alphaMask: number;
}

export function pixelLayout(visual: XVisual): PixelLayout {
  const { format } = visual;
  if (visual.class !== TRUE_COLOR && visual.class !== DIRECT_COLOR)
    throw new Error(`a visual of class ${visual.class} has no colour masks (only TrueColor and DirectColor are drawn)`);
  if (![8, 16, 24, 32].includes(format.bitsPerPixel)) throw new Error(`${format.bitsPerPixel} bits per pixel are not drawn`);
  const depthBits = format.depth >= 32 ? 0xffffffff : 2 ** format.depth - 1;
  const colour = (visual.redMask | visual.greenMask | visual.blueMask) >>> 0;
  return {
    ...format,
    redMask: visual.redMask,
    greenMask: visual.greenMask,
    blueMask: visual.blueMask,
    alphaMask: (depthBits & ~colour) >>> 0,
  };
}

function maskShape(mask: number): { shift: number; max: number } {
  if (!mask) return { shift: 0, max: 0 };
  let shift = 0;
  while (!((mask >>> shift) & 1)) shift++;
  return { shift, max: mask >>> shift };
}

function rowStride(width: number, format: XImageFormat): number {
  return (Math.ceil((width * format.bitsPerPixel) / format.scanlinePad) * format.scanlinePad) / 8;
}

/**
 * Packs RGBA pixels (alpha premultiplied, or opaque) into a ZPixmap image of the layout: each channel
 * scaled to its mask, the bytes of a pixel in the server's order, rows padded.
 */
export function packPixels(rgba: Uint8Array, width: number, height: number, layout: PixelLayout): XImage {
  const stride = rowStride(width, layout);
  const bytes = layout.bitsPerPixel / 8;
  const data = Buffer.alloc(stride * height);
  const channels = [layout.redMask, layout.greenMask, layout.blueMask, layout.alphaMask].map(maskShape);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let v = 0;
      for (let c = 0; c < 4; c++) {
        const { shift, max } = channels[c]!;
        if (max) v += Math.round((rgba[i + c]! * max) / 255) * 2 ** shift;
      }
      const o = y * stride + x * bytes;
      for (let b = 0; b < bytes; b++) {
        const byte = Math.floor(v / 2 ** (8 * b)) & 0xff;
        data[layout.lsbFirst ? o + b : o + bytes - 1 - b] = byte;
      }
    }
  }
  return { width, height, format: { depth: layout.depth, bitsPerPixel: layout.bitsPerPixel, scanlinePad: layout.scanlinePad, lsbFirst: layout.lsbFirst }, stride, data };
}

/** The RGBA pixels (opaque) of a ZPixmap image of the layout. */
export function unpackPixels(image: XImage, layout: PixelLayout): Uint8Array {
  const { width, height, stride, data } = image;
  const bytes = layout.bitsPerPixel / 8;
  const out = new Uint8Array(width * height * 4);
  const channels = [layout.redMask, layout.greenMask, layout.blueMask].map(maskShape);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = y * stride + x * bytes;
      let v = 0;
      for (let b = 0; b < bytes; b++) v += data[layout.lsbFirst ? o + b : o + bytes - 1 - b]! * 2 ** (8 * b);
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const { shift, max } = channels[c]!;
        out[i + c] = max ? Math.round(((Math.floor(v / 2 ** shift) % (max + 1)) * 255) / max) : 0;
      }
      out[i + 3] = 255;
    }
  }
  return out;
}

/**
 * The icon centred in a width × height area, over the background (RGBA, opaque) where there is one;
 * without one the result has the icon's alpha, with the colours premultiplied (what a visual with alpha
 * wants).
 */
export function composeIcon(icon: RgbaImage, width: number, height: number, background?: Uint8Array): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  if (background) out.set(background.subarray(0, out.length));
  const left = Math.floor((width - icon.width) / 2);
  const top = Math.floor((height - icon.height) / 2);
  for (let y = 0; y < icon.height; y++) {
    const oy = top + y;
    if (oy < 0 || oy >= height) continue;
    for (let x = 0; x < icon.width; x++) {
      const ox = left + x;
      if (ox < 0 || ox >= width) continue;
      const s = (y * icon.width + x) * 4;
      const d = (oy * width + ox) * 4;
      const a = icon.rgba[s + 3]!;
      for (let c = 0; c < 3; c++) out[d + c] = Math.round((icon.rgba[s + c]! * a + out[d + c]! * (255 - a)) / 255);
      out[d + 3] = background ? 255 : a;
    }
  }
  return out;
}

/** The look our window takes: the tray's own visual when the screen has it, else the root's. */
interface Look {
  visual: XVisual;
  layout: PixelLayout;
  /** The tray's background shows through (ParentRelative): the tray's visual is the root's. */
  parentRelative: boolean;
  colormap?: number;
}

class XEmbedTray implements TrayWay {
  private readonly listeners: (() => void)[] = [];
  private selectionAtom = 0;
  private managerAtom = 0;
  private owner?: number;
  private win?: number;
  private gc?: number;
  private look?: Look;
  private parent = 0;
  private mapped = false;
  private width = FIRST_SIZE;
  private height = FIRST_SIZE;
  private closed = false;
  private wasShown = false;
  /** Docking and undocking one at a time. */
  private queue: Promise<void> = Promise.resolve();
  private drawing?: Promise<void>;
  private drawAgain = false;
  private scaled?: RgbaImage;
  private leftDown = false;
  private readonly told = new Set<string>();
  private readonly onEvent = (ev: XEvent) => {
    try {
      this.event(ev);
    } catch (err) {
      this.tell('event', 'The tray icon could not follow an X event:', err);
    }
  };

  constructor(
    private readonly x: XConnection,
    private readonly content: TrayContent,
    private readonly environment: TrayEnvironment,
  ) {}

  get shown(): boolean {
    return !this.closed && this.win !== undefined && this.mapped && this.parent !== 0 && this.parent !== this.x.root;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  async start(): Promise<void> {
    [this.selectionAtom, this.managerAtom] = await Promise.all([this.x.atom(traySelection()), this.x.atom('MANAGER')]);
    this.x.onEvent(this.onEvent);
    // A tray that takes the selection says so with a MANAGER message to the root's StructureNotify.
    await this.x.listen(this.x.root, ['StructureNotify']);
    await this.dock();
  }

  /** Docks into the selection's owner, if there is one (and we are not docked there already). */
  private dock(): Promise<void> {
    return this.enqueue(() => this.dockNow());
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((err: unknown) => this.tell('dock', 'The tray icon could not be docked:', err));
    return this.queue;
  }

  private async dockNow(): Promise<void> {
    if (this.closed) return;
    const owner = await this.x.selectionOwner(traySelection());
    if (owner === this.owner && this.win !== undefined) return;
    await this.undock();
    if (!owner || this.closed) return;
    // Its end (DestroyNotify) takes the icon off; a window that is gone already fails here.
    try {
      await this.x.listen(owner, ['StructureNotify']);
    } catch {
      return;
    }
    this.owner = owner;
    const look = await this.chooseLook(owner);
    this.look = look;
    const win = await this.x.createWindow({
      rect: { x: -FIRST_SIZE, y: -FIRST_SIZE, width: FIRST_SIZE, height: FIRST_SIZE },
      depth: look.layout.depth,
      visual: look.visual.id,
      parentRelative: look.parentRelative,
      backgroundPixel: look.parentRelative ? undefined : 0,
      borderPixel: 0,
      colormap: look.colormap,
    });
    this.win = win;
    this.parent = this.x.root;
    this.mapped = false;
    this.width = this.height = FIRST_SIZE;
    this.scaled = undefined;
    try {
      await this.x.listen(win, ['StructureNotify', 'Exposure', 'ButtonPress', 'ButtonRelease']);
      await Promise.all([
        this.x.setCardinals(win, '_XEMBED_INFO', '_XEMBED_INFO', XEMBED_INFO),
        this.x.setStringProperty(win, 'WM_CLASS', 'STRING', Buffer.from('quorlyn\0Quorlyn\0', 'latin1')),
        this.x.setStringProperty(win, 'WM_NAME', 'STRING', Buffer.from('Quorlyn', 'latin1')),
        this.x.setStringProperty(win, '_NET_WM_NAME', 'UTF8_STRING', 'Quorlyn'),
      ]);
      this.gc = await this.x.createGC(win);
      if (this.closed || this.win !== win) return;
      await this.x.sendMessage(owner, '_NET_SYSTEM_TRAY_OPCODE', dockRequest(win));
    } catch (err) {
      // Half made: gone again, so that the next tray announcement tries anew.
      if (this.win === win) await this.undock();
      throw err;
    }
  }

  /** The tray's _NET_SYSTEM_TRAY_VISUAL when the screen has it (with a colormap of its own), else the root's. */
  private async chooseLook(owner: number): Promise<Look> {
    const root = this.x.rootVisual();
    if (!root) throw new Error('the X server did not describe its visuals');
    const asked = (await this.x.cardinals(owner, '_NET_SYSTEM_TRAY_VISUAL').catch(() => []))[0];
    const visual = asked ? this.x.visual(asked) : undefined;
    if (visual && visual.id !== root.id) {
      try {
        const layout = pixelLayout(visual);
        return { visual, layout, parentRelative: false, colormap: await this.x.createColormap(visual.id) };
      } catch (err) {
        this.tell('visual', `The tray's visual 0x${visual.id.toString(16)} is not used (the screen's is):`, err);
      }
    }
    return { visual: root, layout: pixelLayout(root), parentRelative: true };
  }

  /** Takes our window off the tray and forgets the tray. */
  private async undock(): Promise<void> {
    const { win, gc, look } = this;
    this.win = this.gc = this.owner = undefined;
    this.look = undefined;
    this.mapped = false;
    this.parent = 0;
    this.leftDown = false;
    this.changed();
    if (gc !== undefined) await this.x.freeGC(gc).catch(() => {});
    if (win !== undefined) await this.x.destroyWindow(win).catch(() => {});
    if (look?.colormap !== undefined) await this.x.freeColormap(look.colormap).catch(() => {});
  }

  private event(ev: XEvent): void {
    if (this.closed) return;
    const announced = announcedTray(ev, this.x.root, this.managerAtom, this.selectionAtom);
    if (announced !== undefined) {
      void this.dock();
      return;
    }
    const { name } = ev;
    if (name === 'DestroyNotify' && this.owner !== undefined && ev.wid === this.owner) {
      // The tray is gone: our window went with it, or back to the root (the tray's save-set).
      void this.enqueue(() => this.undock());
      return;
    }
    const win = this.win;
    if (win === undefined) return;
    const about = name === 'ConfigureNotify' ? (ev.wid1 ?? ev.wid) : ev.wid;
    if (about !== win) return;
    switch (name) {
      case 'ReparentNotify': {
        const was = this.parent;
        this.parent = ev.parent ?? 0;
        // Handed back to the root by a tray that ended (its save-set): the window goes before anything
        // shows it there, and a new window docks into the next tray.
        if (this.parent === this.x.root && was !== this.x.root) void this.enqueue(() => this.undock());
        break;
      }
      case 'MapNotify':
        this.mapped = true;
        break;
      case 'UnmapNotify':
        this.mapped = false;
        break;
      case 'DestroyNotify': {
        // Destroyed with the tray's windows: the next dock makes a new one.
        const gc = this.gc;
        this.win = this.gc = undefined;
        this.mapped = false;
        this.parent = 0;
        if (gc !== undefined) void this.x.freeGC(gc).catch(() => {});
        void this.dock();
        break;
      }
      case 'ConfigureNotify':
        if (ev.width && ev.height && (ev.width !== this.width || ev.height !== this.height)) {
          this.width = ev.width;
          this.height = ev.height;
          this.draw();
        }
        break;
      case 'Expose':
        if (!ev.count) this.draw();
        break;
      case 'ButtonPress':
        this.press(ev);
        break;
      case 'ButtonRelease':
        if (ev.keycode === LEFT && this.leftDown) {
          this.leftDown = false;
          const inside = (ev.x ?? -1) >= 0 && (ev.y ?? -1) >= 0 && (ev.x ?? 0) < this.width && (ev.y ?? 0) < this.height;
          if (inside) this.run('click', () => this.content.onClick());
        }
        break;
    }
    this.changed();
  }

  private press(ev: XEvent): void {
    if (ev.keycode === LEFT) this.leftDown = true;
    if (ev.keycode !== RIGHT) return;
    const menu = this.content.menu;
    const at = { x: ev.rootx ?? 0, y: ev.rooty ?? 0 };
    this.environment.popupMenu(menuLabels(menu), at).then(
      (index) => {
        if (index === undefined || this.closed) return;
        const item = menu[index];
        if (item && 'click' in item) this.run('menu', () => item.click());
      },
      (err: unknown) => this.tell('popup', 'The tray menu could not be shown:', err),
    );
  }

  private run(what: string, action: () => void): void {
    try {
      action();
    } catch (err) {
      this.environment.error(`The tray icon's ${what} failed:`, err);
    }
  }

  /** Draws the icon, one drawing at a time; a request during one draws again after it. */
  private draw(): void {
    if (this.drawing) {
      this.drawAgain = true;
      return;
    }
    this.drawing = this.drawNow()
      .catch((err: unknown) => {
        // A window that went away or was unmapped meanwhile is no fault.
        if (this.shown) this.tell('draw', 'The tray icon could not be drawn:', err);
      })
      .finally(() => {
        this.drawing = undefined;
        if (this.drawAgain) {
          this.drawAgain = false;
          this.draw();
        }
      });
  }

  private async drawNow(): Promise<void> {
    const { win, gc, look, width, height } = this;
    const icon = this.content.icon;
    if (win === undefined || gc === undefined || !look || !icon || !this.shown) return;
    const size = Math.min(width, height);
    if (this.scaled?.width !== size) this.scaled = scaleRgba(icon, size);
    let background: Uint8Array | undefined;
    if (look.parentRelative) {
      // The tray's own background under the icon: painted by the server, then read back to blend over.
      await this.x.clearWindow(win);
      background = unpackPixels(await this.x.windowImage(win, width, height, look.layout), look.layout);
    } else if (!look.layout.alphaMask) {
      background = new Uint8Array(width * height * 4).fill(0);
      for (let i = 3; i < background.length; i += 4) background[i] = 255;
    }
    const pixels = composeIcon(this.scaled, width, height, background);
    if (this.win !== win || this.width !== width || this.height !== height) return;
    await this.x.putImage(win, gc, packPixels(pixels, width, height, look.layout));
  }

  private changed(): void {
    const now = this.shown;
    if (now === this.wasShown) return;
    this.wasShown = now;
    if (now) this.draw();
    for (const l of this.listeners) {
      try {
        l();
      } catch (err) {
        this.environment.error('A tray listener failed:', err);
      }
    }
  }

  /** A failure told once per kind (an icon that cannot be drawn would say so on every Expose). */
  private tell(kind: string, what: string, err: unknown): void {
    if (this.told.has(kind)) return;
    this.told.add(kind);
    this.environment.error(what, err instanceof Error ? err.message : err);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.x.offEvent(this.onEvent);
    await this.queue.catch(() => {});
    const { win, gc, look } = this;
    this.win = this.gc = this.owner = undefined;
    if (this.x.isClosed()) return;
    if (gc !== undefined) await this.x.freeGC(gc).catch(() => {});
    if (win !== undefined) await this.x.destroyWindow(win).catch(() => {});
    if (look?.colormap !== undefined) await this.x.freeColormap(look.colormap).catch(() => {});
  }
}

const nowhere: TrayWay = { shown: false, onChange: () => {}, close: async () => {} };

/**
 * Docks the icon into the screen's system tray when one runs, and follows trays that start, restart or
 * go later. Without a display there is nothing to dock into.
 */
export async function startXEmbedTray(content: TrayContent, environment: TrayEnvironment): Promise<TrayWay> {
  const x = environment.x;
  if (!x || x.isClosed()) return nowhere;
  const tray = new XEmbedTray(x, content, environment);
  try {
    await tray.start();
  } catch (err) {
    environment.error('The XEmbed system tray could not be looked for:', err instanceof Error ? err.message : err);
    await tray.close();
    return nowhere;
  }
  return tray;
}
