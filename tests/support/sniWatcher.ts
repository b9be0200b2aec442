// A StatusNotifierWatcher of the tests' own, on a session bus the test names: it owns
// org.kde.StatusNotifierWatcher, records the items that register, and uses them the way a panel does
// (reads their properties, calls Activate, reads the dbusmenu layout and sends "clicked" events).
// Also a private `dbus-daemon --session` for tests that need a bus of their own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dbus from '@jellybrick/dbus-next';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM = 'org.kde.StatusNotifierItem';
const MENU = 'com.canonical.dbusmenu';

/** Polls until `probe` gives something other than undefined or false. */
export async function waitUntil<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface SessionBus {
  address: string;
  stop(): Promise<void>;
}

/** A private session bus; `stop` ends the daemon by its process id. */
export async function startSessionBus(): Promise<SessionBus> {
  const dir = mkdtempSync(join(tmpdir(), 'quorlyn-bus-'));
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1', `--address=unix:path=${join(dir, 'bus')}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const stop = async () => {
    if (daemon.exitCode === null && daemon.signalCode === null) {
      const ended = new Promise((r) => daemon.once('exit', r));
      daemon.kill('SIGTERM');
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      daemon.once('error', reject);
      daemon.once('exit', () => reject(new Error('dbus-daemon ended before it gave its address')));
      daemon.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('\n')) resolve(out.split('\n')[0]!.trim());
      });
    });
    return { address, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** One entry of an item's menu as the panel reads it. */
export interface PanelMenuEntry {
  id: number;
  /** The dbusmenu label, as sent. */
  label?: string;
  /** The label as the panel shows it (a doubled underscore is one underscore, a single one a mnemonic). */
  text?: string;
  type?: string;
  enabled?: boolean;
  visible?: boolean;
}

export interface SniWatcher {
  readonly address: string;
  /** Every registration since the watcher (re)started, in order. */
  readonly registrations: string[];
  /** The items registered now (an item whose name leaves the bus is dropped). */
  items(): string[];
  /** Waits until `count` registrations happened since the watcher (re)started, and gives the newest item. */
  waitForRegistration(count?: number): Promise<string>;
  /** The item's StatusNotifierItem properties, unwrapped. */
  properties(service?: string): Promise<Record<string, unknown>>;
  activate(service?: string, x?: number, y?: number): Promise<void>;
  menu(service?: string): Promise<PanelMenuEntry[]>;
  /** Sends "clicked" for the entry the panel shows with this text. */
  clickMenu(text: string, service?: string): Promise<void>;
  /** Whether the watcher says a host draws its items (signalled to the items on change). */
  setHost(registered: boolean): void;
  /** Leaves the bus, as a panel that quit. */
  stop(): Promise<void>;
  /** Comes back on the bus after `stop` (or stops and comes back), with no items. */
  restart(): Promise<void>;
}

/** What a panel shows of a dbusmenu label. */
function shownText(label: string): string {
  return label.replace(/__|_/g, (m) => (m === '__' ? '_' : ''));
}

class WatcherInterface extends dbus.interface.Interface {
  constructor(private readonly watcher: Watcher) {
    super(WATCHER);
  }
  get RegisteredStatusNotifierItems(): string[] {
    return this.watcher.items();
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return this.watcher.host;
  }
  get ProtocolVersion(): number {
    return 0;
  }
  RegisterStatusNotifierItem(service: string): void {
    this.watcher.register(service);
  }
  RegisterStatusNotifierHost(_service: string): void {}
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }
  StatusNotifierItemUnregistered(service: string): string {
    return service;
  }
  StatusNotifierHostRegistered(): void {}
  StatusNotifierHostUnregistered(): void {}
}

WatcherInterface.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
  signals: {
    StatusNotifierItemRegistered: { signature: 's' },
    StatusNotifierItemUnregistered: { signature: 's' },
    StatusNotifierHostRegistered: { signature: '' },
    StatusNotifierHostUnregistered: { signature: '' },
  },
});

class Watcher implements SniWatcher {
  registrations: string[] = [];
  host = true;
  private registered: string[] = [];
  private bus?: dbus.MessageBus;
  private iface = new WatcherInterface(this);

  constructor(readonly address: string) {}

  async start(): Promise<void> {
    this.registrations = [];
    this.registered = [];
    const bus = dbus.sessionBus({ busAddress: this.address });
    bus.on('error', () => {});
    this.bus = bus;
    bus.export('/StatusNotifierWatcher', this.iface);
    bus.on('message', (msg: dbus.Message) => {
      if (msg.type !== dbus.MessageType.SIGNAL || msg.member !== 'NameOwnerChanged' || msg.body[2] !== '') return;
      const name = msg.body[0] as string;
      if (!this.registered.includes(name)) return;
      this.registered = this.registered.filter((s) => s !== name);
      this.iface.StatusNotifierItemUnregistered(name);
    });
    await this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [
      "type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged'",
    ]);
    const reply = await bus.requestName(WATCHER, dbus.NameFlag.DO_NOT_QUEUE);
    if (reply !== dbus.RequestNameReply.PRIMARY_OWNER) throw new Error(`the test watcher could not own ${WATCHER} (reply ${reply})`);
  }

  register(service: string): void {
    this.registrations.push(service);
    if (!this.registered.includes(service)) this.registered.push(service);
    this.iface.StatusNotifierItemRegistered(service);
  }

  items(): string[] {
    return [...this.registered];
  }

  waitForRegistration(count = 1): Promise<string> {
    return waitUntil(`registration ${count} with the test watcher`, () =>
      this.registrations.length >= count ? this.registrations.at(-1) : undefined,
    );
  }

  private async call(destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<unknown[]> {
    if (!this.bus) throw new Error('the test watcher is stopped');
    const reply = await this.bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
    return reply?.body ?? [];
  }

  private item(service?: string): string {
    const name = service ?? this.registered.at(-1);
    if (!name) throw new Error('no item is registered with the test watcher');
    return name;
  }

  async properties(service?: string): Promise<Record<string, unknown>> {
    const [all] = await this.call(this.item(service), '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'GetAll', 's', [ITEM]);
    return Object.fromEntries(Object.entries(all as Record<string, dbus.Variant>).map(([k, v]) => [k, v.value]));
  }

  async activate(service?: string, x = 0, y = 0): Promise<void> {
    await this.call(this.item(service), '/StatusNotifierItem', ITEM, 'Activate', 'ii', [x, y]);
  }

  private async menuPath(service: string): Promise<string> {
    const [menu] = await this.call(service, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'Get', 'ss', [ITEM, 'Menu']);
    return (menu as dbus.Variant<string>).value;
  }

  async menu(service?: string): Promise<PanelMenuEntry[]> {
    const name = this.item(service);
    const [, layout] = await this.call(name, await this.menuPath(name), MENU, 'GetLayout', 'iias', [0, -1, []]);
    const [, , children] = layout as [number, Record<string, dbus.Variant>, dbus.Variant[]];
    return children.map((child) => {
      const [id, props] = child.value as [number, Record<string, dbus.Variant>];
      const entry: PanelMenuEntry = { id };
      for (const [k, v] of Object.entries(props)) {
        if (k === 'label') entry.label = v.value as string;
        if (k === 'type') entry.type = v.value as string;
        if (k === 'enabled') entry.enabled = v.value as boolean;
        if (k === 'visible') entry.visible = v.value as boolean;
      }
      if (entry.label !== undefined) entry.text = shownText(entry.label);
      return entry;
    });
  }

  async clickMenu(text: string, service?: string): Promise<void> {
    const name = this.item(service);
    const entry = (await this.menu(name)).find((e) => e.text === text);
    if (!entry) throw new Error(`the item's menu has no entry "${text}"`);
    await this.call(name, await this.menuPath(name), MENU, 'Event', 'isvu', [entry.id, 'clicked', new dbus.Variant('i', 0), 0]);
  }

  setHost(registered: boolean): void {
    if (this.host === registered) return;
    this.host = registered;
    if (registered) this.iface.StatusNotifierHostRegistered();
    else this.iface.StatusNotifierHostUnregistered();
  }

  async stop(): Promise<void> {
    const bus = this.bus;
    if (!bus) return;
    this.bus = undefined;
    await bus.releaseName(WATCHER).catch(() => {});
    bus.unexport('/StatusNotifierWatcher', this.iface);
    bus.disconnect();
  }

  async restart(): Promise<void> {
    await this.stop();
    this.iface = new WatcherInterface(this);
    await this.start();
  }
}

/** Starts the test watcher on the bus at `address`; it owns the watcher's name when this resolves. */
export async function startSniWatcher(address: string, options: { host?: boolean } = {}): Promise<SniWatcher> {
  const watcher = new Watcher(address);
  watcher.host = options.host ?? true;
  await watcher.start();
  return watcher;
}
