// The tray icon as a StatusNotifierItem on the session bus, with its menu through com.canonical.dbusmenu.
//
// The item lives at /StatusNotifierItem under the name org.kde.StatusNotifierItem-<pid>-1 and is
// registered with the StatusNotifierWatcher; the panel (the watcher's host) reads its properties, shows
// the icon and calls Activate on a left click. The menu lives at /MenuBar, and the panel draws it itself
// from GetLayout and reports a chosen entry through Event(id, "clicked"). The watcher is followed on the
// bus: one that starts later or restarts gets the item again, and the icon counts as shown only while a
// watcher holds it and says a host is there to draw it.
//
// The icon goes as pixmaps only (IconName stays empty): the app installs no icon theme, and panels look a
// name up before they look at the pixmaps, some showing a "missing icon" for a name they cannot find.
import type { EventEmitter } from 'node:events';
import type * as dbus from '@jellybrick/dbus-next';
import { loadDbus } from '../dbusLib.js';
import { scaleRgba, type RgbaImage } from '../../../files/png.js';
import type { TrayMenuItem } from '../../ports.js';
import { sessionBusAddress } from '../sessionBus.js';
import type { TrayContent, TrayEnvironment, TrayWay } from './types.js';

const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_INTERFACE = 'com.canonical.dbusmenu';
const MENU_PATH = '/MenuBar';
/** The sizes the icon is offered at; a panel picks the one nearest to its own. */
const PIXMAP_SIZES = [22, 32, 48] as const;

const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
/** How long the bus (or the watcher) may take to answer before the tray goes on without it. */
const HANDSHAKE_MS = 5000;

/** One icon size as the item carries it: width, height, and ARGB32 pixels in network byte order. */
export type Pixmap = [width: number, height: number, argb: Buffer];

/** The image at `size` × `size`, each pixel's bytes as A, R, G, B (not premultiplied). */
export function argbPixmap(image: RgbaImage, size: number): Pixmap {
  const scaled = image.width === size && image.height === size ? image : scaleRgba(image, size);
  const argb = Buffer.alloc(size * size * 4);
  const rgba = scaled.rgba;
  for (let i = 0; i < argb.length; i += 4) {
    argb[i] = rgba[i + 3]!;
    argb[i + 1] = rgba[i]!;
    argb[i + 2] = rgba[i + 1]!;
    argb[i + 3] = rgba[i + 2]!;
  }
  return [size, size, argb];
}

export function iconPixmaps(icon: RgbaImage | undefined): Pixmap[] {
  return icon ? PIXMAP_SIZES.map((size) => argbPixmap(icon, size)) : [];
}

/** A label as dbusmenu shows it literally: an underscore there marks a mnemonic, so it is doubled. */
export function escapeLabel(label: string): string {
  return label.replaceAll('_', '__');
}

type MenuProperties = Record<string, string | boolean>;

export interface MenuEntry {
  /** The entry's dbusmenu id: its position in the menu, from 1 (0 is the menu itself). */
  id: number;
  properties: MenuProperties;
}

/** The menu's entries as dbusmenu items, in order. */
export function menuEntries(menu: readonly TrayMenuItem[]): MenuEntry[] {
  return menu.map((item, i): MenuEntry => {
    const properties: MenuProperties =
      'type' in item ? { type: 'separator', visible: true } : { label: escapeLabel(item.label), enabled: true, visible: true };
    return { id: i + 1, properties };
  });
}

const ROOT_PROPERTIES: MenuProperties = { 'children-display': 'submenu' };

function variants(properties: MenuProperties, names: readonly string[]): Record<string, dbus.Variant> {
  const out: Record<string, dbus.Variant> = {};
  for (const [name, value] of Object.entries(properties)) {
    if (names.length && !names.includes(name)) continue;
    out[name] = new live.Variant(typeof value === 'boolean' ? 'b' : 's', value);
  }
  return out;
}

type LayoutNode = [id: number, properties: Record<string, dbus.Variant>, children: dbus.Variant[]];

function invalid(text: string): dbus.DBusError {
  return new live.DBusError('org.freedesktop.DBus.Error.InvalidArgs', text);
}

/** What the exported interfaces need of the tray. */
interface ItemHost {
  content: TrayContent;
  pixmaps: Pixmap[];
  entries: MenuEntry[];
  activate(): void;
  contextMenu(x: number, y: number): void;
  choose(index: number): void;
}

/** The two exported interfaces, defined once the library is loaded (they extend its base class). */
function defineInterfaces(live: typeof dbus) {
  class StatusNotifierItem extends live.interface.Interface {
    constructor(private readonly host: ItemHost) {
      super(ITEM_INTERFACE);
    }
    get Category(): string {
      return 'ApplicationStatus';
    }
    get Id(): string {
      return 'quorlyn';
    }
    get Title(): string {
      return 'Quorlyn';
    }
    get Status(): string {
      return 'Active';
    }
    get WindowId(): number {
      return 0;
    }
    get IconThemePath(): string {
      return '';
    }
    get IconName(): string {
      return '';
    }
    get IconPixmap(): Pixmap[] {
      return this.host.pixmaps;
    }
    get OverlayIconName(): string {
      return '';
    }
    get OverlayIconPixmap(): Pixmap[] {
      return [];
    }
    get AttentionIconName(): string {
      return '';
    }
    get AttentionIconPixmap(): Pixmap[] {
      return [];
    }
    get AttentionMovieName(): string {
      return '';
    }
    get ToolTip(): [string, Pixmap[], string, string] {
      return ['', [], this.host.content.tooltip, ''];
    }
    get ItemIsMenu(): boolean {
      return false;
    }
    get Menu(): string {
      return MENU_PATH;
    }
    Activate(_x: number, _y: number): void {
      this.host.activate();
    }
    SecondaryActivate(_x: number, _y: number): void {}
    ContextMenu(x: number, y: number): void {
      this.host.contextMenu(x, y);
    }
    Scroll(_delta: number, _orientation: string): void {}
    NewTitle(): void {}
    NewIcon(): void {}
    NewAttentionIcon(): void {}
    NewOverlayIcon(): void {}
    NewMenu(): void {}
    NewToolTip(): void {}
    NewStatus(status: string): string {
      return status;
    }
  }

  const read = (signature: string) => ({ signature, access: 'read' as const });
  StatusNotifierItem.configureMembers({
    properties: {
      Category: read('s'),
      Id: read('s'),
      Title: read('s'),
      Status: read('s'),
      WindowId: read('i'),
      IconThemePath: read('s'),
      IconName: read('s'),
      IconPixmap: read('a(iiay)'),
      OverlayIconName: read('s'),
      OverlayIconPixmap: read('a(iiay)'),
      AttentionIconName: read('s'),
      AttentionIconPixmap: read('a(iiay)'),
      AttentionMovieName: read('s'),
      ToolTip: read('(sa(iiay)ss)'),
      ItemIsMenu: read('b'),
      Menu: read('o'),
    },
    methods: {
      Activate: { inSignature: 'ii' },
      SecondaryActivate: { inSignature: 'ii' },
      ContextMenu: { inSignature: 'ii' },
      Scroll: { inSignature: 'is' },
    },
    signals: {
      NewTitle: { signature: '' },
      NewIcon: { signature: '' },
      NewAttentionIcon: { signature: '' },
      NewOverlayIcon: { signature: '' },
      NewMenu: { signature: '' },
      NewToolTip: { signature: '' },
      NewStatus: { signature: 's' },
    },
  });

  class DbusMenu extends live.interface.Interface {
    /** The layout never changes while the app runs. */
    private readonly revision = 1;

    constructor(private readonly host: ItemHost) {
      super(MENU_INTERFACE);
    }
    get Version(): number {
      return 3;
    }
    get TextDirection(): string {
      return 'ltr';
    }
    get Status(): string {
      return 'normal';
    }
    get IconThemePath(): string[] {
      return [];
    }

    private properties(id: number): MenuProperties | undefined {
      return id === 0 ? ROOT_PROPERTIES : this.host.entries[id - 1]?.properties;
    }

    GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, LayoutNode] {
      const properties = this.properties(parentId);
      if (!properties) throw invalid(`No menu entry has the id ${parentId}`);
      const children =
        parentId === 0 && recursionDepth !== 0
          ? this.host.entries.map((e) => new live.Variant('(ia{sv}av)', [e.id, variants(e.properties, propertyNames), []]))
          : [];
      return [this.revision, [parentId, variants(properties, propertyNames), children]];
    }
    GetGroupProperties(ids: number[], propertyNames: string[]): [number, Record<string, dbus.Variant>][] {
      const wanted = ids.length ? ids : [0, ...this.host.entries.map((e) => e.id)];
      return wanted.flatMap((id) => {
        const properties = this.properties(id);
        return properties ? [[id, variants(properties, propertyNames)] as [number, Record<string, dbus.Variant>]] : [];
      });
    }
    GetProperty(id: number, name: string): dbus.Variant {
      const value = this.properties(id)?.[name];
      if (value === undefined) throw invalid(`The menu entry ${id} has no property ${name}`);
      return variants({ [name]: value }, [])[name]!;
    }
    /** Runs the entry's action for a "clicked" event; false when no entry has the id. */
    private event(id: number, eventId: string): boolean {
      if (!this.properties(id)) return false;
      if (eventId === 'clicked' && id > 0) this.host.choose(id - 1);
      return true;
    }
    Event(id: number, eventId: string, _data: dbus.Variant, _timestamp: number): void {
      if (!this.event(id, eventId)) throw invalid(`No menu entry has the id ${id}`);
    }
    EventGroup(events: [number, string, dbus.Variant, number][]): number[] {
      const errors = events.filter(([id, eventId]) => !this.event(id, eventId)).map(([id]) => id);
      if (events.length && errors.length === events.length) throw invalid(`No menu entry has the ids ${errors.join(', ')}`);
      return errors;
    }
    AboutToShow(_id: number): boolean {
      return false;
    }
    AboutToShowGroup(ids: number[]): [number[], number[]] {
      return [[], ids.filter((id) => !this.properties(id))];
    }
    ItemsPropertiesUpdated(): [unknown[], unknown[]] {
      return [[], []];
    }
    LayoutUpdated(parent: number): [number, number] {
      return [this.revision, parent];
    }
    ItemActivationRequested(id: number): [number, number] {
      return [id, 0];
    }
  }

  DbusMenu.configureMembers({
    properties: {
      Version: read('u'),
      TextDirection: read('s'),
      Status: read('s'),
      IconThemePath: read('as'),
    },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: {
      ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
      LayoutUpdated: { signature: 'ui' },
      ItemActivationRequested: { signature: 'iu' },
    },
  });
  return { StatusNotifierItem, DbusMenu };
}

let live: typeof dbus;
let interfaces: ReturnType<typeof defineInterfaces> | undefined;

/** What the library keeps of a bus connection that its typings leave out. */
interface BusInternals {
  name?: string | null;
  _connection?: EventEmitter & { stream?: NodeJS.ReadWriteStream & { destroyed?: boolean; destroy?: () => void } };
}

function isNoWatcher(err: unknown): boolean {
  const type = err instanceof live.DBusError ? err.type : '';
  return type === 'org.freedesktop.DBus.Error.ServiceUnknown' || type === 'org.freedesktop.DBus.Error.NameHasNoOwner';
}

class SniTray implements TrayWay, ItemHost {
  readonly pixmaps: Pixmap[];
  readonly entries: MenuEntry[];
  private bus?: dbus.MessageBus;
  private readonly item: dbus.interface.Interface;
  private readonly menuInterface: dbus.interface.Interface;
  private readonly listeners: (() => void)[] = [];
  private readonly wellKnownName = `org.kde.StatusNotifierItem-${process.pid}-1`;
  /** The name the watcher is given: the well-known one, or the connection's own when that is taken. */
  private service = this.wellKnownName;
  private registered = false;
  private hostThere = false;
  private connected = false;
  private lost = false;
  private closed = false;
  private complained = false;
  private wasShown = false;
  /** Counts watcher changes, so that the answer to an older registration is not taken for the latest. */
  private attempt = 0;
  private loseConnection: (err: Error) => void = () => {};
  /** Rejects when the connection to the bus ends: calls on it would never be answered. */
  private readonly gone: Promise<never>;

  constructor(
    readonly content: TrayContent,
    private readonly environment: TrayEnvironment,
    private readonly address: string,
  ) {
    this.pixmaps = iconPixmaps(content.icon);
    this.entries = menuEntries(content.menu);
    this.item = new interfaces!.StatusNotifierItem(this);
    this.menuInterface = new interfaces!.DbusMenu(this);
    this.gone = new Promise<never>((_, reject) => (this.loseConnection = reject));
    this.gone.catch(() => {});
  }

  get shown(): boolean {
    return this.registered && this.hostThere && !this.lost && !this.closed;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private update(): void {
    const now = this.shown;
    if (now === this.wasShown || this.closed) return;
    this.wasShown = now;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (err) {
        this.environment.error('A tray listener failed:', err);
      }
    }
  }

  /** One line about what went wrong on the bus; later troubles say nothing more. */
  private complain(what: string, err?: unknown): void {
    if (this.complained || this.closed) return;
    this.complained = true;
    const reason = err instanceof live.DBusError ? `${err.type}: ${err.text}` : err instanceof Error ? err.message : err === undefined ? '' : String(err);
    this.environment.error(`${what}${reason ? `: ${reason}` : ''}. The tray icon is not offered as a StatusNotifierItem.`);
  }

  private connectionLost(err?: unknown): void {
    if (this.lost) return;
    this.lost = true;
    this.loseConnection(new Error('the connection to the session bus ended'));
    if (this.connected) this.complain(`The connection to the session bus ${this.address} ended`, err);
    else this.complain(`The session bus ${this.address} cannot be reached`, err);
    this.update();
  }

  /** A call that fails, rather than waits for ever, when the connection ends. */
  private guard<T>(promise: Promise<T>): Promise<T> {
    return Promise.race([promise, this.gone]);
  }

  private async call(destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<unknown[]> {
    const reply = await this.guard(this.bus!.call(new live.Message({ destination, path, interface: iface, member, signature, body })));
    return reply?.body ?? [];
  }

  async start(): Promise<void> {
    try {
      this.bus = live.sessionBus({ busAddress: this.address });
    } catch (err) {
      this.complain(`The session bus address ${this.address} cannot be used`, err);
      return;
    }
    const bus = this.bus;
    bus.on('error', (err: unknown) => this.connectionLost(err));
    (bus as unknown as BusInternals)._connection?.on('end', () => this.connectionLost());
    let timer: NodeJS.Timeout | undefined;
    try {
      await this.guard(
        new Promise<void>((resolve, reject) => {
          bus.once('connect', () => {
            this.connected = true;
            resolve();
          });
          timer = setTimeout(() => reject(new Error(`no answer within ${HANDSHAKE_MS / 1000} s`)), HANDSHAKE_MS);
          timer.unref();
        }),
      );
    } catch (err) {
      this.connectionLost(err);
      void this.disconnect();
      return;
    } finally {
      clearTimeout(timer);
    }
    try {
      const reply = await this.guard(bus.requestName(this.wellKnownName, live.NameFlag.DO_NOT_QUEUE));
      if (reply !== live.RequestNameReply.PRIMARY_OWNER && reply !== live.RequestNameReply.ALREADY_OWNER) {
        this.service = (bus as unknown as BusInternals).name ?? this.wellKnownName;
      }
      bus.export(ITEM_PATH, this.item);
      bus.export(MENU_PATH, this.menuInterface);
      bus.on('message', (msg: dbus.Message) => this.message(msg));
      await this.call(BUS_NAME, BUS_PATH, BUS_NAME, 'AddMatch', 's', [
        `type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`,
      ]);
      await this.call(BUS_NAME, BUS_PATH, BUS_NAME, 'AddMatch', 's', [`type='signal',sender='${WATCHER_NAME}',interface='${WATCHER_NAME}'`]);
    } catch (err) {
      this.complain('The tray icon could not be put on the session bus', err);
      return;
    }
    // A watcher that is slow to answer holds up the tray no longer than the bus's handshake may; its
    // answer still counts when it comes.
    let slow: NodeJS.Timeout | undefined;
    await Promise.race([this.register(), new Promise<void>((resolve) => (slow = setTimeout(resolve, HANDSHAKE_MS)).unref())]);
    clearTimeout(slow);
  }

  private message(msg: dbus.Message): void {
    if (msg.type !== live.MessageType.SIGNAL || this.closed) return;
    if (msg.sender === BUS_NAME && msg.interface === BUS_NAME && msg.member === 'NameOwnerChanged' && msg.body[0] === WATCHER_NAME) {
      if (msg.body[2]) void this.register();
      else {
        this.attempt++;
        this.registered = false;
        this.update();
      }
    } else if (msg.interface === WATCHER_NAME && /^StatusNotifierHost(Un)?[Rr]egistered$/.test(msg.member)) {
      void this.followHost();
    }
  }

  /** Whether the watcher has a host that draws its items; a watcher that cannot say is taken at its word. */
  private async hostRegistered(): Promise<boolean> {
    try {
      const [value] = await this.call(WATCHER_NAME, WATCHER_PATH, PROPERTIES, 'Get', 'ss', [WATCHER_NAME, 'IsStatusNotifierHostRegistered']);
      return (value as dbus.Variant | undefined)?.value !== false;
    } catch {
      return !this.lost;
    }
  }

  private async register(): Promise<void> {
    const attempt = ++this.attempt;
    try {
      await this.call(WATCHER_NAME, WATCHER_PATH, WATCHER_NAME, 'RegisterStatusNotifierItem', 's', [this.service]);
      const host = await this.hostRegistered();
      if (attempt !== this.attempt) return;
      this.registered = true;
      this.hostThere = host;
    } catch (err) {
      if (attempt !== this.attempt) return;
      this.registered = false;
      if (!isNoWatcher(err) && !this.lost) this.complain('The StatusNotifierWatcher did not take the tray icon', err);
    }
    this.update();
  }

  private async followHost(): Promise<void> {
    const attempt = this.attempt;
    const host = await this.hostRegistered();
    if (attempt !== this.attempt) return;
    this.hostThere = host;
    this.update();
  }

  /** Runs an action of the shell where nothing it throws can reach the bus library. */
  private run(what: string, action: () => void): void {
    setImmediate(() => {
      if (this.closed) return;
      try {
        action();
      } catch (err) {
        this.environment.error(`The tray's ${what} failed:`, err);
      }
    });
  }

  activate(): void {
    this.run('click', () => this.content.onClick());
  }

  choose(index: number): void {
    const item = this.content.menu[index];
    if (item && !('type' in item)) this.run(`"${item.label}" entry`, () => item.click());
  }

  /** A panel that cannot draw the menu itself asks for it here: the app's own popup shows it. */
  contextMenu(x: number, y: number): void {
    const labels = this.content.menu.map((item) => ('type' in item ? null : item.label));
    this.environment
      .popupMenu(labels, { x, y })
      .then((index) => index !== undefined && this.choose(index))
      .catch((err: unknown) => this.environment.error('The tray menu could not be shown:', err));
  }

  /** Ends the connection; resolves once its socket is closed. */
  private disconnect(): Promise<void> {
    const stream = (this.bus as unknown as BusInternals | undefined)?._connection?.stream;
    if (!stream || stream.destroyed) return Promise.resolve();
    const closed = new Promise<void>((resolve) => stream.once('close', () => resolve()));
    // A bus that answers gets the orderly end (it closes its side at once); one that is gone or never
    // answered has nothing to wait for.
    if (this.lost) stream.destroy?.();
    else stream.end();
    return closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const bus = this.bus;
    if (!bus) return;
    if (!this.lost) {
      try {
        bus.unexport(ITEM_PATH, this.item);
        bus.unexport(MENU_PATH, this.menuInterface);
        if (this.service === this.wellKnownName) await this.guard(bus.releaseName(this.wellKnownName));
      } catch {
        // the bus is going away anyway; closing the connection lets go of the name
      }
    }
    await this.disconnect();
  }
}

/**
 * Offers the tray icon on the session bus. Never throws: without a bus, or when the bus cannot be
 * reached, the way is not shown (one console line says why when a bus was named but failed).
 */
export async function startSniTray(content: TrayContent, environment: TrayEnvironment): Promise<TrayWay> {
  const address = sessionBusAddress(environment.env);
  if (!address) return { shown: false, onChange: () => {}, close: async () => {} };
  try {
    live = await loadDbus();
  } catch (err) {
    environment.error('The tray icon cannot be offered on the session bus: its library did not load:', err);
    return { shown: false, onChange: () => {}, close: async () => {} };
  }
  interfaces ??= defineInterfaces(live);
  const tray = new SniTray(content, environment, address);
  try {
    await tray.start();
  } catch (err) {
    environment.error('The tray icon could not be offered on the session bus:', err);
  }
  return tray;
}
