// Desktop notifications through org.freedesktop.Notifications on the session bus.
//
// The app has one notification: every show replaces the one shown before (its id goes back as
// replaces_id) instead of stacking another, for as long as the same daemon holds the name; a daemon that
// restarted never gets an id it did not hand out (it might belong to another program's notification).
//
// Without a session bus or a notification daemon, one fact line says so (at start-up, or at the first
// show that finds it gone) and the caller never hears of it; later shows go on trying, so a bus or a
// daemon that turns up later is used from then on, and a new outage after a success is reported again.
// Every call on the bus has a time limit. Shows are never queued up: while one is on its way, a newer
// request takes the place of any waiting one (the notification shows the newest texts anyway).
//
// The bus connection is the app's own (notify-send would go through the same bus to the same daemon, so
// it could not help when this fails), and it never keeps the process alive by itself.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as dbus from '@jellybrick/dbus-next';
import { loadDbus } from '../dbusLib.js';
import type { NotificationPort } from '../../ports.js';
import { sessionBusAddress } from '../sessionBus.js';
import type { ToolContext } from './tools.js';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
/** The D-Bus library, once the first connection loaded it. */
let live: typeof dbus | undefined;
const isDbusError = (err: unknown): err is dbus.DBusError => live !== undefined && err instanceof live.DBusError;

const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
const APP_NAME = 'Quorlyn';
/** How long the bus or the daemon may take to answer one call. */
const CALL_TIMEOUT_MS = 5000;

type ShowOptions = { title: string; body: string; icon: string };

/** Text as the daemon's body markup shows it literally. */
function escapeMarkup(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** The arguments of Notify (signature susssasa{sv}i) for one show. */
function notifyArgs(options: ShowOptions, replacesId: number, bodyMarkup: boolean): unknown[] {
  const icon = options.icon ? resolve(options.icon) : '';
  const hints: Record<string, dbus.Variant> = icon ? { 'image-path': new live!.Variant('s', pathToFileURL(icon).href) } : {};
  const body = bodyMarkup ? escapeMarkup(options.body) : options.body;
  return [APP_NAME, replacesId, icon, options.title, body, [], hints, -1];
}

/** Why notifications cannot be shown, as the one line that says so. */
class Unavailable extends Error {
  constructor(
    line: string,
    /** The connection cannot be used any more: the next attempt makes a new one. */
    readonly dropConnection = false,
  ) {
    super(line);
  }
}

const UNSHOWN = 'desktop notifications are not shown';

function reason(err: unknown): string {
  if (isDbusError(err)) return err.text ? `${err.type}: ${err.text}` : err.type;
  return err instanceof Error ? err.message : String(err);
}

function isNoDaemon(err: unknown): boolean {
  const type = isDbusError(err) ? err.type : '';
  return type === 'org.freedesktop.DBus.Error.ServiceUnknown' || type === 'org.freedesktop.DBus.Error.NameHasNoOwner';
}

/** The bus knows a daemon it can start on demand, but starting it failed. */
function isNotStarted(err: unknown): boolean {
  return isDbusError(err) && err.type.startsWith('org.freedesktop.DBus.Error.Spawn.');
}

/** What the library keeps of a bus connection that its typings leave out. */
interface BusInternals {
  _connection?: { stream?: { unref?: () => void; destroy?: () => void }; on?: (event: 'end', listener: () => void) => void };
}

/** One connection to the session bus, with calls that fail rather than wait for ever. */
class BusLink {
  private loseConnection: (err: Error) => void = () => {};
  /** Rejects when the connection ends: calls on it would never be answered. */
  private readonly gone = new Promise<never>((_, reject) => (this.loseConnection = reject));
  lost = false;

  private constructor(
    readonly address: string,
    private readonly bus: dbus.MessageBus,
    private readonly timeoutMs: number,
  ) {
    this.gone.catch(() => {});
    const lose = (err: unknown) => {
      this.lost = true;
      this.loseConnection(err instanceof Error ? err : new Error('the connection to the session bus ended'));
    };
    bus.on('error', lose);
    (bus as unknown as BusInternals)._connection?.on?.('end', () => lose(undefined));
    (bus as unknown as BusInternals)._connection?.stream?.unref?.();
  }

  static async open(address: string, timeoutMs: number): Promise<BusLink> {
    try {
      live ??= await loadDbus();
    } catch (err) {
      throw new Unavailable(`The session bus cannot be used: its library did not load (${err instanceof Error ? err.message : String(err)}): ${UNSHOWN}.`);
    }
    let bus: dbus.MessageBus;
    try {
      bus = live.sessionBus({ busAddress: address });
    } catch (err) {
      throw new Unavailable(`The session bus address ${address} cannot be used (${reason(err)}): ${UNSHOWN}.`);
    }
    const link = new BusLink(address, bus, timeoutMs);
    const connected = new Promise<void>((done) => bus.once('connect', () => done()));
    try {
      await link.limit(connected);
    } catch (err) {
      link.close();
      throw new Unavailable(`The session bus ${address} cannot be reached (${reason(err)}): ${UNSHOWN}.`);
    }
    return link;
  }

  private async limit<T>(call: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${this.timeoutMs / 1000} s`)), this.timeoutMs);
      timer.unref();
    });
    try {
      return await Promise.race([call, this.gone, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A method call's reply; a timeout or a lost connection is an `Unavailable` that drops the connection. */
  async call(destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<dbus.Message> {
    const sent = this.bus.call(new live!.Message({ destination, path, interface: iface, member, signature, body }));
    sent.catch(() => {});
    try {
      const reply = await this.limit(sent);
      if (!reply) throw new Error(`${member} got no reply`);
      return reply;
    } catch (err) {
      if (isDbusError(err)) throw err;
      const what = destination === NOTIFICATIONS_NAME ? 'The notification daemon' : `The session bus ${this.address}`;
      throw new Unavailable(`${what} did not answer ${member} (${reason(err)}): ${UNSHOWN}.`, true);
    }
  }

  /** The unique name that owns `name` now; undefined when nothing does. */
  async owner(name: string): Promise<string | undefined> {
    try {
      const reply = await this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'GetNameOwner', 's', [name]);
      const owner: unknown = reply.body[0];
      return typeof owner === 'string' ? owner : undefined;
    } catch (err) {
      if (isNoDaemon(err)) return undefined;
      throw err;
    }
  }

  close(): void {
    this.lost = true;
    this.loseConnection(new Error('closed'));
    try {
      this.bus.disconnect();
    } catch {
      // the socket may never have opened
    }
    (this.bus as unknown as BusInternals)._connection?.stream?.destroy?.();
  }
}

type Job = { kind: 'probe' } | { kind: 'show'; options: ShowOptions };

export class DesktopNotifications implements NotificationPort {
  private link: BusLink | undefined;
  /** The daemon that handed out `lastId`, by its unique name on the bus. */
  private daemon: string | undefined;
  private lastId = 0;
  private bodyMarkup = false;
  private waiting: Job | undefined;
  private running: Promise<void> | undefined;
  /** An outage was reported: quiet until a show gets through again. */
  private reported = false;
  /** How many shows the daemon has taken. */
  delivered = 0;

  private readonly timeoutMs: number;

  constructor(
    private readonly ctx: ToolContext,
    options: { callTimeoutMs?: number } = {},
  ) {
    this.timeoutMs = options.callTimeoutMs ?? CALL_TIMEOUT_MS;
    // Whether notifications can be shown is a fact worth knowing at start-up, not at the first save.
    this.enqueue({ kind: 'probe' });
  }

  show(options: ShowOptions): void {
    this.enqueue({ kind: 'show', options: { title: String(options.title), body: String(options.body), icon: options.icon } });
  }

  /** Resolves once every request made so far has been delivered or given up. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Ends the connection to the bus (a later show opens a new one). */
  close(): void {
    this.link?.close();
    this.link = undefined;
  }

  private enqueue(job: Job): void {
    // A show supersedes a waiting probe or an older show: it finds out the same and more.
    if (job.kind === 'show' || !this.waiting) this.waiting = job;
    this.running ??= this.drain().finally(() => (this.running = undefined));
  }

  private async drain(): Promise<void> {
    while (this.waiting) {
      const job = this.waiting;
      this.waiting = undefined;
      try {
        await this.deliver(job);
        if (job.kind === 'show') this.reported = false;
      } catch (err) {
        if (err instanceof Unavailable && err.dropConnection) this.close();
        this.report(err);
      }
    }
  }

  private report(err: unknown): void {
    if (this.reported) return;
    this.reported = true;
    const line =
      err instanceof Unavailable
        ? err.message
        : isNoDaemon(err)
          ? `No notification daemon on the session bus (nothing owns ${NOTIFICATIONS_NAME}): ${UNSHOWN}.`
          : isNotStarted(err)
            ? `The notification daemon could not be started (${reason(err)}): ${UNSHOWN}.`
            : `The notification daemon refused the notification (${reason(err)}): ${UNSHOWN}.`;
    try {
      if (this.ctx.fact) this.ctx.fact(line);
      else this.ctx.console.error(line);
    } catch {
      // a report must never take the shell down
    }
  }

  private async connection(): Promise<BusLink> {
    if (this.link && !this.link.lost) return this.link;
    this.link = undefined;
    const address = sessionBusAddress(this.ctx.env);
    if (!address) throw new Unavailable(`No session bus (DBUS_SESSION_BUS_ADDRESS is not set, and XDG_RUNTIME_DIR has no bus socket): ${UNSHOWN}.`);
    this.link = await BusLink.open(address, this.timeoutMs);
    return this.link;
  }

  private async deliver(job: Job): Promise<void> {
    const link = await this.connection();
    const owner = await link.owner(NOTIFICATIONS_NAME);
    if (owner === undefined || owner !== this.daemon) {
      // A daemon not met before (or one the bus starts on demand: this call starts it).
      const reply = await link.call(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH, NOTIFICATIONS_NAME, 'GetCapabilities');
      const capabilities: unknown = reply.body[0];
      this.bodyMarkup = Array.isArray(capabilities) && capabilities.includes('body-markup');
      this.daemon = reply.sender || owner;
      this.lastId = 0;
    }
    if (job.kind === 'probe') return;
    const reply = await link.call(
      NOTIFICATIONS_NAME,
      NOTIFICATIONS_PATH,
      NOTIFICATIONS_NAME,
      'Notify',
      'susssasa{sv}i',
      notifyArgs(job.options, this.lastId, this.bodyMarkup),
    );
    const id: unknown = reply.body[0];
    this.lastId = typeof id === 'number' ? id : 0;
    this.delivered += 1;
  }
}

/** The name the host's service table builds it by. */
export { DesktopNotifications as NotifySend };
