// A small promise layer over the `x11` client: the X requests the desktop host needs to find Chromium's
// windows, map and unmap them, set window-manager hints and input shapes, and read the screen and pointer.
// Every request may fail (a window that went away, a server without an extension); callers decide what
// a failure means, nothing here throws past a rejected promise.
import x11 from 'x11';
import type { XClient, XEvent, XShape } from 'x11';
import type { Rect } from '../ports.js';

const AnyPropertyType = 0;
const PropModeReplace = 0;
const RevertToParent = 2;

/** GetImage in the server's own pixel layout. */
const ZPixmap = 2;
const InputOutput = 1;
const ParentRelative = 1;

/** How the server lays out the pixels of an image of the screen's depth. */
export interface XImageFormat {
  depth: number;
  bitsPerPixel: number;
  /** Row padding in bits. */
  scanlinePad: number;
  /** Bytes of a pixel least significant first. */
  lsbFirst: boolean;
}

/** Pixels of a rectangle as the server sent them. */
export interface XImage {
  width: number;
  height: number;
  format: XImageFormat;
  /** Bytes per row. */
  stride: number;
  data: Buffer;
}

/** _MOTIF_WM_HINTS fields a window manager reads. */
export interface MotifHints {
  functions: number;
  decorations: number;
}

/** _NET_WM_STATE actions. */
export const NET_WM_STATE_REMOVE = 0;
export const NET_WM_STATE_ADD = 1;

/** Parses the "Xft.dpi" entry of the X resource database (the RESOURCE_MANAGER text of the root window). */
export function xftDpi(resources: string): number | undefined {
  const m = /^Xft\.dpi:\s*([0-9.]+)\s*$/m.exec(resources);
  if (!m) return undefined;
  const dpi = Number(m[1]);
  return Number.isFinite(dpi) && dpi > 0 ? dpi : undefined;
}

export class XConnection {
  private shape?: Promise<XShape | undefined>;
  private atomCache = new Map<string, Promise<number>>();
  private eventListeners: ((ev: XEvent) => void)[] = [];
  private readonly eventMasks = new Map<number, number>();
  private closed = false;

  private constructor(
    private readonly X: XClient,
    readonly root: number,
    readonly screenWidth: number,
    readonly screenHeight: number,
    /** The pixel layout of the root window's depth. */
    readonly imageFormat?: XImageFormat,
  ) {
    X.on('event', (ev) => {
      for (const l of this.eventListeners) l(ev);
    });
    X.on('end', () => {
      this.closed = true;
    });
  }

  /** Connects to the display; rejects when it cannot be reached. */
  static connect(display: string, timeoutMs = 5000): Promise<XConnection> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => finish(new Error(`X display ${display} did not answer`)), timeoutMs);
      const finish = (err: Error | null, conn?: XConnection) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err || !conn) reject(err ?? new Error('no X connection'));
        else resolve(conn);
      };
      try {
        const client = x11.createClient({ display }, (err, d) => {
          if (err) return finish(err);
          const screen = d.screen[0];
          if (!screen) return finish(new Error(`X display ${display} has no screen`));
          const pixmap = d.format?.[screen.root_depth];
          const imageFormat = pixmap && {
            depth: screen.root_depth,
            bitsPerPixel: pixmap.bits_per_pixel,
            scanlinePad: pixmap.scanline_pad,
            lsbFirst: d.image_byte_order === 0,
          };
          finish(null, new XConnection(d.client, screen.root, screen.pixel_width, screen.pixel_height, imageFormat));
        });
        // Errors of requests without a callback, and of the connection itself, arrive here. They must
        // never become an uncaught exception of the shell.
        client.on('error', (err) => {
          if (!settled) finish(err);
        });
      } catch (err) {
        finish(err as Error);
      }
    });
  }

  isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.X.terminate();
    } catch {
      // already gone
    }
  }

  onEvent(listener: (ev: XEvent) => void): void {
    this.eventListeners.push(listener);
  }

  private call<T>(fn: (cb: (err: Error | null, result: T) => void) => void): Promise<T> {
    if (this.closed) return Promise.reject(new Error('X connection closed'));
    return new Promise((resolve, reject) => {
      try {
        fn((err, result) => (err ? reject(err) : resolve(result)));
      } catch (err) {
        reject(err as Error);
      }
    });
  }

  private done(fn: (cb: (err: Error | null) => void) => void): Promise<void> {
    return this.call<void>((cb) => fn((err) => cb(err, undefined)));
  }

  atom(name: string): Promise<number> {
    const known = this.X.atoms[name];
    if (known) return Promise.resolve(known);
    let p = this.atomCache.get(name);
    if (!p) {
      p = this.call<number>((cb) => this.X.InternAtom(false, name, cb));
      p.catch(() => this.atomCache.delete(name));
      this.atomCache.set(name, p);
    }
    return p;
  }

  async children(win = this.root): Promise<number[]> {
    const tree = await this.call<{ children: number[] }>((cb) => this.X.QueryTree(win, cb));
    return tree.children;
  }

  async property(win: number, name: string, length = 1 << 16): Promise<{ type: number; format: number; data: Buffer }> {
    const atom = await this.atom(name);
    return this.call((cb) => this.X.GetProperty(0, win, atom, AnyPropertyType, 0, length, cb));
  }

  async stringProperty(win: number, name: string): Promise<string> {
    const p = await this.property(win, name);
    return p.data.toString('utf8');
  }

  /** A 32-bit property as numbers (CARDINAL, ATOM, WINDOW lists). */
  async cardinals(win: number, name: string): Promise<number[]> {
    const p = await this.property(win, name);
    if (p.format !== 32) return [];
    const out: number[] = [];
    for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
    return out;
  }

  async setCardinals(win: number, name: string, type: string, values: number[]): Promise<void> {
    const [atom, typeAtom] = await Promise.all([this.atom(name), this.atom(type)]);
    return this.done((cb) => this.X.ChangeProperty(PropModeReplace, win, atom, typeAtom, 32, values, cb));
  }

  async geometry(win: number): Promise<Rect> {
    const g = await this.call<{ xPos: number; yPos: number; width: number; height: number }>((cb) =>
      this.X.GetGeometry(win, cb),
    );
    return { x: g.xPos, y: g.yPos, width: g.width, height: g.height };
  }

  async isMapped(win: number): Promise<boolean> {
    const a = await this.call<{ mapState: number }>((cb) => this.X.GetWindowAttributes(win, cb));
    return a.mapState !== 0;
  }

  async isOverrideRedirect(win: number): Promise<boolean> {
    const a = await this.call<{ overrideRedirect: number }>((cb) => this.X.GetWindowAttributes(win, cb));
    return !!a.overrideRedirect;
  }

  map(win: number): Promise<void> {
    return this.done((cb) => this.X.MapWindow(win, cb));
  }

  unmap(win: number): Promise<void> {
    return this.done((cb) => this.X.UnmapWindow(win, cb));
  }

  moveResize(win: number, r: Rect): Promise<void> {
    return this.done((cb) => this.X.MoveResizeWindow(win, r.x, r.y, r.width, r.height, cb));
  }

  raise(win: number): Promise<void> {
    return this.done((cb) => this.X.RaiseWindow(win, cb));
  }

  focus(win: number): Promise<void> {
    return this.done((cb) => this.X.SetInputFocus(win, RevertToParent, cb));
  }

  /** A client has one event mask per window: each new selection adds to what was selected before. */
  private selectEvents(win: number, mask: number): Promise<void> {
    const all = (this.eventMasks.get(win) ?? 0) | mask;
    this.eventMasks.set(win, all);
    return this.done((cb) => this.X.ChangeWindowAttributes(win, { eventMask: all }, cb));
  }

  /** Follows the window's configure, map and property changes through `onEvent`. */
  watch(win: number): Promise<void> {
    return this.selectEvents(win, x11.eventMask.StructureNotify! | x11.eventMask.PropertyChange!);
  }

  /** Follows windows being mapped on the screen (MapNotify of the root's children) through `onEvent`. */
  watchRoot(): Promise<void> {
    return this.selectEvents(this.root, x11.eventMask.SubstructureNotify!);
  }

  async pointer(): Promise<{ x: number; y: number }> {
    const p = await this.call<{ rootX: number; rootY: number }>((cb) => this.X.QueryPointer(this.root, cb));
    return { x: p.rootX, y: p.rootY };
  }

  /**
   * Whether an EWMH window manager runs: the root names a check window, that window exists and names
   * itself the same way (a window manager that quit leaves the root's property behind).
   */
  async windowManager(): Promise<{ running: boolean; check?: number; supported: Set<number> }> {
    const none = { running: false, supported: new Set<number>() };
    const check = (await this.cardinals(this.root, '_NET_SUPPORTING_WM_CHECK').catch(() => []))[0];
    if (!check) return none;
    const own = (await this.cardinals(check, '_NET_SUPPORTING_WM_CHECK').catch(() => []))[0];
    if (own !== check) return none;
    const supported = await this.cardinals(this.root, '_NET_SUPPORTED').catch(() => []);
    return { running: true, check, supported: new Set(supported) };
  }

  /** Follows a window's end (DestroyNotify) through `onEvent`. */
  watchStructure(win: number): Promise<void> {
    return this.selectEvents(win, x11.eventMask.StructureNotify!);
  }

  /**
   * Withdraws a window (ICCCM): unmaps it and tells the window manager, which also hears of a window that
   * it had iconified (and so unmapped) itself.
   */
  async withdraw(win: number): Promise<void> {
    await this.unmap(win);
    const mask = x11.eventMask.SubstructureRedirect! | x11.eventMask.SubstructureNotify!;
    return this.done((cb) => this.X.SendEvent(this.root, 0, mask, { name: 'UnmapNotify', event: this.root, wid: win, fromConfigure: false }, cb));
  }

  /** The window's parent (a window manager's frame, or the root). */
  async parent(win: number): Promise<number> {
    const tree = await this.call<{ parent: number }>((cb) => this.X.QueryTree(win, cb));
    return tree.parent;
  }

  /** Sets or clears override-redirect: the window manager leaves such a window alone once it is mapped. */
  setOverrideRedirect(win: number, on: boolean): Promise<void> {
    return this.done((cb) => this.X.ChangeWindowAttributes(win, { overrideRedirect: on ? 1 : 0 }, cb));
  }

  /** No background: where the window is exposed, X leaves what the screen showed until its owner draws. */
  setBackgroundNone(win: number): Promise<void> {
    return this.done((cb) => this.X.ChangeWindowAttributes(win, { backgroundPixmap: 0 }, cb));
  }

  async deleteProperty(win: number, name: string): Promise<void> {
    const atom = await this.atom(name);
    return this.done((cb) => this.X.DeleteProperty(win, atom, cb));
  }

  async setAtoms(win: number, name: string, values: string[]): Promise<void> {
    const [atom, type, ...atoms] = await Promise.all([this.atom(name), this.atom('ATOM'), ...values.map((v) => this.atom(v))]);
    return this.done((cb) => this.X.ChangeProperty(PropModeReplace, win, atom, type, 32, atoms, cb));
  }

  /** The ICCCM state the window manager gives a window: 0 withdrawn, 1 normal, 3 iconic; undefined when unset. */
  async wmState(win: number): Promise<number | undefined> {
    return (await this.cardinals(win, 'WM_STATE'))[0];
  }

  /** The window's top-left corner on the screen (its parent may be a window manager's frame). */
  async rootPosition(win: number): Promise<{ x: number; y: number }> {
    const r = await this.call<{ destX: number; destY: number }>((cb) => this.X.TranslateCoordinates(win, this.root, 0, 0, cb));
    return { x: r.destX, y: r.destY };
  }

  /** Asks the window manager to activate a window (raise and focus it), as a pager would. */
  async activate(win: number): Promise<void> {
    const type = await this.atom('_NET_ACTIVE_WINDOW');
    const mask = x11.eventMask.SubstructureRedirect! | x11.eventMask.SubstructureNotify!;
    return this.done((cb) => this.X.SendClientMessage(this.root, win, type, 32, [2, 0, 0, 0, 0], mask, cb));
  }

  /** A client message to the window manager about a window (EWMH requests). */
  async clientMessage(win: number, name: string, data: number[]): Promise<void> {
    const type = await this.atom(name);
    const mask = x11.eventMask.SubstructureRedirect! | x11.eventMask.SubstructureNotify!;
    const padded = [...data, 0, 0, 0, 0, 0].slice(0, 5);
    return this.done((cb) => this.X.SendClientMessage(this.root, win, type, 32, padded, mask, cb));
  }

  /** _MOTIF_WM_HINTS with functions and decorations (MWM_HINTS_FUNCTIONS | MWM_HINTS_DECORATIONS). */
  setMotifHints(win: number, hints: MotifHints): Promise<void> {
    return this.setCardinals(win, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [3, hints.functions, hints.decorations, 0, 0]);
  }

  async motifHints(win: number): Promise<MotifHints | undefined> {
    const v = await this.cardinals(win, '_MOTIF_WM_HINTS');
    if (v.length < 3) return undefined;
    return { functions: v[1]!, decorations: v[2]! };
  }

  /** WM_NORMAL_HINTS as its 18 numbers (all zero when unset). */
  async normalHints(win: number): Promise<number[]> {
    const v = await this.cardinals(win, 'WM_NORMAL_HINTS');
    return Array.from({ length: 18 }, (_, i) => v[i] ?? 0);
  }

  setNormalHints(win: number, values: number[]): Promise<void> {
    return this.setCardinals(win, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', values);
  }

  /** Asks the window manager to add or remove up to two _NET_WM_STATE atoms of a mapped window. */
  async netWmState(win: number, action: number, first: string, second?: string): Promise<void> {
    const [type, a, b] = await Promise.all([
      this.atom('_NET_WM_STATE'),
      this.atom(first),
      second ? this.atom(second) : Promise.resolve(0),
    ]);
    const mask = x11.eventMask.SubstructureRedirect! | x11.eventMask.SubstructureNotify!;
    return this.done((cb) => this.X.SendClientMessage(this.root, win, type, 32, [action, a, b, 1, 0], mask, cb));
  }

  /** The window's _NET_WM_STATE atoms as names. */
  async netWmStates(win: number): Promise<string[]> {
    const atoms = await this.cardinals(win, '_NET_WM_STATE');
    return Promise.all(atoms.map((a) => this.call<string>((cb) => this.X.GetAtomName(a, cb))));
  }

  /** _MOTIF_WM_HINTS: decorations on or off (flags = MWM_HINTS_DECORATIONS). */
  setDecorations(win: number, on: boolean): Promise<void> {
    return this.setCardinals(win, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, on ? 1 : 0, 0, 0]);
  }

  private shapeExt(): Promise<XShape | undefined> {
    this.shape ??= this.call<XShape>((cb) => this.X.require('shape', cb)).catch(() => undefined);
    return this.shape;
  }

  async hasShape(): Promise<boolean> {
    return (await this.shapeExt()) !== undefined;
  }

  /**
   * Sets the input region of a window: an empty list lets every click through to what lies below,
   * `undefined` gives the window its whole area back.
   */
  async setInputRegion(win: number, rects: Rect[] | undefined): Promise<void> {
    const shape = await this.shapeExt();
    if (!shape) throw new Error('the X server has no SHAPE extension');
    if (rects === undefined) shape.Mask(shape.Op.Set, shape.Kind.Input, win, 0, 0, 0);
    else
      shape.Rectangles(
        shape.Op.Set,
        shape.Kind.Input,
        win,
        0,
        0,
        rects.map((r) => [r.x, r.y, r.width, r.height]),
      );
    // The shape requests carry no callback; a round trip makes their errors (if any) surface first.
    await this.geometry(win);
  }

  /**
   * Sets the visible shape of a window: only the rectangles are drawn, the screen below shows through
   * the rest (a window that is transparent where its page draws nothing). `undefined` gives it back
   * its whole area.
   */
  async setBoundingRegion(win: number, rects: Rect[] | undefined): Promise<void> {
    const shape = await this.shapeExt();
    if (!shape) throw new Error('the X server has no SHAPE extension');
    if (rects === undefined) shape.Mask(shape.Op.Set, shape.Kind.Bounding, win, 0, 0, 0);
    else
      shape.Rectangles(
        shape.Op.Set,
        shape.Kind.Bounding,
        win,
        0,
        0,
        rects.map((r) => [r.x, r.y, r.width, r.height]),
      );
    await this.geometry(win);
  }

  async boundingRegion(win: number): Promise<Rect[]> {
    const shape = await this.shapeExt();
    if (!shape) throw new Error('the X server has no SHAPE extension');
    const res = await this.call<{ rectangles: number[][] }>((cb) => shape.GetRectangles(win, shape.Kind.Bounding, cb));
    return res.rectangles.map(([x = 0, y = 0, width = 0, height = 0]) => ({ x, y, width, height }));
  }

  async inputRegion(win: number): Promise<Rect[]> {
    const shape = await this.shapeExt();
    if (!shape) throw new Error('the X server has no SHAPE extension');
    const res = await this.call<{ rectangles: number[][] }>((cb) => shape.GetRectangles(win, shape.Kind.Input, cb));
    return res.rectangles.map(([x = 0, y = 0, width = 0, height = 0]) => ({ x, y, width, height }));
  }

  /** The work area the window manager publishes, if any (first desktop). */
  async workArea(): Promise<Rect | undefined> {
    const v = await this.cardinals(this.root, '_NET_WORKAREA').catch(() => []);
    if (v.length < 4) return undefined;
    const [x = 0, y = 0, width = 0, height = 0] = v;
    return width > 0 && height > 0 ? { x, y, width, height } : undefined;
  }

  /** The pixels of a rectangle of the root window (what the screen shows there). */
  async image(rect: Rect): Promise<XImage> {
    const format = this.imageFormat;
    if (!format) throw new Error('the X server gave no pixel format for its screen');
    const reply = await this.call<{ depth: number; data: Buffer }>((cb) =>
      this.X.GetImage(ZPixmap, this.root, rect.x, rect.y, rect.width, rect.height, 0xffffffff, cb),
    );
    const stride = (Math.ceil((rect.width * format.bitsPerPixel) / format.scanlinePad) * format.scanlinePad) / 8;
    if (reply.data.length < stride * rect.height) throw new Error('the X server sent a short image');
    return { width: rect.width, height: rect.height, format: { ...format, depth: reply.depth }, stride, data: reply.data };
  }

  async resources(): Promise<string> {
    const p = await this.property(this.root, 'RESOURCE_MANAGER').catch(() => undefined);
    return p ? p.data.toString('latin1') : '';
  }

  // ---- Windows of our own: the tray icon docked into a panel's system tray ----

  /** Stops handing events to a listener given to `onEvent`. */
  offEvent(listener: (ev: XEvent) => void): void {
    this.eventListeners = this.eventListeners.filter((l) => l !== listener);
  }

  /** Adds events of a window to those this connection hears (the selection of a window is cumulative). */
  listen(win: number, events: readonly XEventMaskName[]): Promise<void> {
    return this.selectEvents(win, events.reduce((mask, name) => mask | (x11.eventMask[name] ?? 0), 0));
  }

  /** The window that owns a selection (e.g. a system tray's), or 0 when none does. */
  async selectionOwner(selection: string): Promise<number> {
    const atom = await this.atom(selection);
    return this.call<number>((cb) => this.X.GetSelectionOwner(atom, cb));
  }

  /** The root window's visual. */
  rootVisual(): XVisual | undefined {
    const screen = this.X.display?.screen[0];
    return screen ? this.visual(screen.root_visual) : undefined;
  }

  /** A visual of the screen with its depth, colour masks and the server's pixel layout at that depth. */
  visual(id: number): XVisual | undefined {
    const display = this.X.display;
    const screen = display?.screen[0];
    if (!display || !screen?.depths) return undefined;
    for (const [depth, visuals] of Object.entries(screen.depths)) {
      const v = visuals[id];
      const pixmap = display.format?.[Number(depth)];
      if (!v || !pixmap) continue;
      return {
        id,
        class: v.class,
        redMask: v.red_mask,
        greenMask: v.green_mask,
        blueMask: v.blue_mask,
        format: {
          depth: Number(depth),
          bitsPerPixel: pixmap.bits_per_pixel,
          scanlinePad: pixmap.scanline_pad,
          lsbFirst: display.image_byte_order === 0,
        },
      };
    }
    return undefined;
  }

  /** A colormap for windows of a visual other than the root's. */
  createColormap(visual: number): Promise<number> {
    const id = this.X.AllocID();
    return this.done((cb) => this.X.CreateColormap(id, this.root, visual, 0, cb)).then(() => id);
  }

  freeColormap(id: number): Promise<void> {
    return this.done((cb) => this.X.FreeColormap(id, cb));
  }

  /** An unmapped input-output window, a child of the root unless told otherwise. */
  createWindow(options: {
    rect: Rect;
    depth: number;
    visual: number;
    parent?: number;
    /** Paints the window with its parent's background. */
    parentRelative?: boolean;
    backgroundPixel?: number;
    borderPixel?: number;
    colormap?: number;
  }): Promise<number> {
    const id = this.X.AllocID();
    const { rect } = options;
    const values: Record<string, number> = {};
    if (options.parentRelative) values.backgroundPixmap = ParentRelative;
    else if (options.backgroundPixel !== undefined) values.backgroundPixel = options.backgroundPixel;
    if (options.borderPixel !== undefined) values.borderPixel = options.borderPixel;
    if (options.colormap !== undefined) values.colormap = options.colormap;
    return this.done((cb) =>
      this.X.CreateWindow(id, options.parent ?? this.root, rect.x, rect.y, rect.width, rect.height, 0, options.depth, InputOutput, options.visual, values, cb),
    ).then(() => id);
  }

  destroyWindow(win: number): Promise<void> {
    this.eventMasks.delete(win);
    return this.done((cb) => this.X.DestroyWindow(win, cb));
  }

  async setStringProperty(win: number, name: string, type: string, value: string | Buffer): Promise<void> {
    const [atom, typeAtom] = await Promise.all([this.atom(name), this.atom(type)]);
    const data = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
    return this.done((cb) => this.X.ChangeProperty(PropModeReplace, win, atom, typeAtom, 8, data, cb));
  }

  /** A client message to another client's window (delivered to whoever owns it: no event mask). */
  async sendMessage(win: number, name: string, data: number[]): Promise<void> {
    const type = await this.atom(name);
    const padded = [...data, 0, 0, 0, 0, 0].slice(0, 5);
    return this.done((cb) => this.X.SendClientMessage(win, win, type, 32, padded, 0, cb));
  }

  createGC(drawable: number): Promise<number> {
    const id = this.X.AllocID();
    return this.done((cb) => this.X.CreateGC(id, drawable, { graphicsExposures: 0 }, cb)).then(() => id);
  }

  freeGC(gc: number): Promise<void> {
    return this.done((cb) => this.X.FreeGC(gc, cb));
  }

  /** Paints a window with its background. */
  clearWindow(win: number): Promise<void> {
    return this.done((cb) => this.X.ClearArea(win, 0, 0, 0, 0, 0, cb));
  }

  /** The pixels of a viewable window in the layout of its depth. */
  async windowImage(win: number, width: number, height: number, format: XImageFormat): Promise<XImage> {
    const reply = await this.call<{ depth: number; data: Buffer }>((cb) => this.X.GetImage(ZPixmap, win, 0, 0, width, height, 0xffffffff, cb));
    const stride = (Math.ceil((width * format.bitsPerPixel) / format.scanlinePad) * format.scanlinePad) / 8;
    if (reply.data.length < stride * height) throw new Error('the X server sent a short image');
    return { width, height, format, stride, data: reply.data };
  }

  /** Draws a ZPixmap image (rows padded as `format` says) at the top-left corner of a drawable. */
  putImage(drawable: number, gc: number, image: XImage): Promise<void> {
    return this.done((cb) =>
      this.X.PutImage(ZPixmap, drawable, gc, image.width, image.height, 0, 0, 0, image.format.depth, image.data, cb),
    );
  }
}

/** A visual of the screen (TrueColor and DirectColor have colour masks). */
export interface XVisual {
  id: number;
  /** 4 TrueColor, 5 DirectColor, 0–3 the colour-mapped ones. */
  class: number;
  redMask: number;
  greenMask: number;
  blueMask: number;
  format: XImageFormat;
}

export type XEventMaskName =
  | 'ButtonPress'
  | 'ButtonRelease'
  | 'Exposure'
  | 'StructureNotify'
  | 'SubstructureNotify'
  | 'PropertyChange';
