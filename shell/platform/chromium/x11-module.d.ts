// The part of the `x11` client that the desktop host uses. The package ships no types.
declare module 'x11' {
  // Test `err` first: `result` is typed as present even when the request failed, so the compiler
  // won't catch a read of it after an error.
  type Callback<T> = (err: Error | null, result: T) => void;

  export interface XProperty {
    type: number;
    /**
     * Bits per item: 8, 16 or 32, or 0 when the window has no such property, in which case `data`
     * is empty.
     */
    format: number;
    /**
     * Bytes of the value still unread. Above 0 the read was cut short, and a further read at a
     * higher offset gets the rest.
     */
    bytesAfter: number;
    data: Buffer;
  }

  export interface XPointer {
    root: number;
    /**
     * The child of the queried window that holds the pointer, 0 when none does.
     */
    child: number;
    rootX: number;
    rootY: number;
  }

  // One flat shape serves all event types, so which optional fields are set depends on `type`;
  // check that before reading them.
  export interface XEvent {
    name?: string;
    type: number;
    wid?: number;
    /** ConfigureNotify: the window that changed (`wid` is the window the event was selected on). */
    wid1?: number;
    window?: number;
    atom?: number;
    /** PropertyNotify: 0 new value, 1 deleted. */
    state?: number;
    /** Map/Unmap/DestroyNotify: the window the event was selected on (`wid` is the window itself). */
    event?: number;
    /** CreateNotify, ReparentNotify. */
    parent?: number;
    overrideRedirect?: boolean | number;
    x?: number;
    y?: number;
    width?: number;
    height?: number;
  }

  export interface XShape {
    Kind: { Bounding: number; Clip: number; Input: number };
    Op: { Set: number; Union: number; Intersect: number; Subtract: number; Invert: number };
    /**
     * Setting the Input kind to an empty `rects` list leaves the window no input area: clicks go
     * to what lies beneath while it stays visible.
     */
    Rectangles(op: number, kind: number, window: number, x: number, y: number, rects: number[][], ordering?: number): void;
    Mask(op: number, kind: number, window: number, x: number, y: number, bitmap: number): void;
    GetRectangles(window: number, kind: number, cb: Callback<{ ordering: number; rectangles: number[][] }>): void;
  }

  export interface XClient {
    /**
     * An atom missing from this table reads as undefined at run time, although the index type
     * promises a number.
     */
    atoms: Record<string, number>;
    on(event: 'error', listener: (err: Error) => void): this;
    on(event: 'event', listener: (ev: XEvent) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
    /**
     * With `onlyIfExists` true, a name no client has interned yields 0 instead of a new atom.
     */
    InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
    GetAtomName(atom: number, cb: Callback<string>): void;
    /**
     * `children` come in stacking order, bottom first, so the last one is topmost.
     */
    QueryTree(wid: number, cb: Callback<{ root: number; parent: number; children: number[] }>): void;
    /**
     * `offset` and `length` count 4-byte units, not bytes: a length of 4 on a 40-byte property
     * returns 16 bytes and a `bytesAfter` of 24.
     */
    GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: Callback<XProperty>): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: number[] | Buffer | string, cb?: (err: Error | null) => void): void;
    GetWindowAttributes(wid: number, cb: Callback<{ mapState: number; overrideRedirect: number }>): void;
    /**
     * The position is relative to the parent window. Inside a window manager's frame it is not the
     * place on the screen; TranslateCoordinates to the root gives that.
     */
    GetGeometry(wid: number, cb: Callback<{ xPos: number; yPos: number; width: number; height: number }>): void;
    /**
     * `eventMask` replaces the mask this client had on the window, so pass the earlier bits again
     * along with new ones.
     */
    ChangeWindowAttributes(wid: number, values: { eventMask?: number; overrideRedirect?: number; backgroundPixmap?: number }, cb?: (err: Error | null) => void): void;
    DeleteProperty(wid: number, name: number, cb?: (err: Error | null) => void): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: Callback<{ child: number; destX: number; destY: number }>): void;
    MapWindow(wid: number, cb?: (err: Error | null) => void): void;
    UnmapWindow(wid: number, cb?: (err: Error | null) => void): void;
    RaiseWindow(wid: number, cb?: (err: Error | null) => void): void;
    MoveResizeWindow(wid: number, x: number, y: number, width: number, height: number, cb?: (err: Error | null) => void): void;
    /**
     * The server refuses the focus to a window that is not viewable, so map it first.
     */
    SetInputFocus(wid: number, revertTo: number, cb?: (err: Error | null) => void): void;
    QueryPointer(wid: number, cb: Callback<XPointer>): void;
    SendEvent(destination: number, propagate: number, eventMask: number, event: Record<string, unknown>, cb?: (err: Error | null) => void): void;
    /**
     * `wid` is the window the message is about and may differ from `destination`, as when a
     * request about a window is sent to the root. Format 32 carries five values (20 bytes).
     */
    SendClientMessage(destination: number, wid: number, type: number, format: number, data: number[], eventMask: number, cb?: (err: Error | null) => void): void;
    require(name: 'shape', cb: Callback<XShape>): void;
    GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, cb: Callback<{ depth: number; visualId: number; data: Buffer }>): void;
    terminate(): void;
  }

  export interface XScreen {
    root: number;
    pixel_width: number;
    pixel_height: number;
    root_depth: number;
  }

  export interface XDisplay {
    client: XClient;
    screen: XScreen[];
    /** 0 LSBFirst, 1 MSBFirst. */
    image_byte_order: number;
    /** Pixmap formats by depth. */
    format: Record<number, { bits_per_pixel: number; scanline_pad: number }>;
  }

  export const eventMask: Record<string, number>;
  /** X keysyms by their keysymdef name ("XK_q", "XK_Return", ...). */
  export const keySyms: Record<string, { code: number; description: string | null }>;
  // The client is returned at once, but the screens and root ids arrive only with the callback.
  export function createClient(options: { display?: string }, cb: Callback<XDisplay>): XClient;

  // ---- Windows of our own (the tray icon): merged into the declarations above ----

  export interface XEvent {
    /** ButtonPress/ButtonRelease: the button; KeyPress: the key code. */
    keycode?: number;
    rootx?: number;
    rooty?: number;
    /** Expose: how many more Expose events of the same window follow. */
    count?: number;
    /** ClientMessage. */
    format?: number;
    message_type?: number;
    data?: number[];
  }

  export interface XVisualType {
    vid: number;
    class: number;
    bits_per_rgb: number;
    map_ent: number;
    /**
     * The mask gives the place of the colour's bits in a pixel: 0xff0000 means red sits in bits 16
     * to 23.
     */
    red_mask: number;
    green_mask: number;
    blue_mask: number;
  }

  export interface XScreen {
    root_visual: number;
    /** Visuals by id, by depth. */
    depths?: Record<number, Record<number, XVisualType>>;
  }

  export interface XClient {
    /** The server's description of itself, once connected. */
    display?: XDisplay;
    /**
     * Only reserves an id; nothing exists on the server until a create request uses it.
     */
    AllocID(): number;
    GetSelectionOwner(selection: number, cb: Callback<number>): void;
    /**
     * A `depth` other than the parent's needs a matching visual, plus a colormap and a border
     * pixel in `values`; otherwise the server answers with a Match error.
     */
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: Record<string, number>,
      cb?: (err: Error | null) => void,
    ): void;
    DestroyWindow(wid: number, cb?: (err: Error | null) => void): void;
    CreateColormap(id: number, wid: number, visual: number, alloc: number, cb?: (err: Error | null) => void): void;
    FreeColormap(id: number, cb?: (err: Error | null) => void): void;
    CreateGC(id: number, drawable: number, values: Record<string, number>, cb?: (err: Error | null) => void): void;
    FreeGC(gc: number, cb?: (err: Error | null) => void): void;
    /**
     * A width or height of 0 reaches to the window's far edge, and `exposures` of 1 also brings
     * Expose events, which makes this a way to ask for a repaint.
     */
    ClearArea(wid: number, x: number, y: number, width: number, height: number, exposures: number, cb?: (err: Error | null) => void): void;
    /**
     * `data` must hold whole padded rows: at 32 bits per pixel, a 22 by 22 image takes 22 * 4 * 22
     * = 1936 bytes. `depth` must equal the drawable's.
     */
    PutImage(
      format: number,
      drawable: number,
      gc: number,
      width: number,
      height: number,
      dstX: number,
      dstY: number,
      leftPad: number,
      depth: number,
      data: Buffer,
      cb?: (err: Error | null) => void,
    ): void;
  }
}
