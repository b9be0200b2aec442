// The tray on Linux/X11: the icon goes onto the panel the desktop offers. A StatusNotifierItem watcher
// on the session bus (KDE, GNOME's AppIndicator extension, XFCE and most panels) comes first; without one,
// the XEmbed system tray of older panels (tint2, trayer); with neither, the log says so and the app goes
// on without an icon. Panels that start, restart or go while the app runs are followed, and the icon is
// never on a panel twice.
import { readFileSync } from 'node:fs';
import type { TrayMenuItem, TrayPort } from '../../ports.js';
import { decodePng, type RgbaImage } from '../../../files/png.js';
import { startSniTray } from './sni.js';
import type { TrayContent, TrayEnvironment, TrayWay } from './types.js';
import { startXEmbedTray } from './xembed.js';

export type { TrayEnvironment } from './types.js';

type State = 'sni' | 'xembed' | 'none';

/** How long a tray may take to take the icon before the desktop counts as having none. */
const FIRST_LOOK_MS = 1500;

export class ChromiumTray implements TrayPort {
  private sni?: TrayWay;
  private xembed?: TrayWay;
  private xembedStarting?: Promise<void>;
  private said?: State;
  private closed = false;
  private started?: Promise<void>;
  menu: TrayMenuItem[] = [];

  constructor(private readonly environment: TrayEnvironment) {}

  create(options: { icon: string; tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): void {
    this.menu = options.menu;
    let icon: RgbaImage | undefined;
    try {
      icon = decodePng(readFileSync(options.icon));
    } catch (err) {
      this.environment.error(`The tray icon ${options.icon} could not be read: ${(err as Error).message}`);
    }
    const content: TrayContent = { icon, tooltip: options.tooltip, menu: options.menu, onClick: options.onClick };
    this.started = this.start(content).catch((err: unknown) => this.environment.error('The tray could not be started:', err));
  }

  /** Resolves once the tray has looked for a panel (tests). */
  ready(): Promise<void> {
    return this.started ?? Promise.resolve();
  }

  private async start(content: TrayContent): Promise<void> {
    this.sni = await startSniTray(content, this.environment);
    this.sni.onChange(() => void this.follow(content));
    await this.follow(content);
  }

  /** The StatusNotifierItem while a watcher has it, else the XEmbed tray. */
  private async follow(content: TrayContent): Promise<void> {
    if (this.closed) return;
    if (this.sni?.shown) {
      const old = this.xembed;
      this.xembed = undefined;
      await old?.close();
    } else if (!this.xembed) {
      this.xembedStarting ??= startXEmbedTray(content, this.environment).then((way) => {
        this.xembedStarting = undefined;
        if (this.closed || this.sni?.shown) return void way.close();
        this.xembed = way;
        way.onChange(() => this.report());
      });
      await this.xembedStarting;
    }
    this.report();
  }

  private firstNone?: NodeJS.Timeout;

  private report(): void {
    const now: State = this.sni?.shown ? 'sni' : this.xembed?.shown ? 'xembed' : 'none';
    clearTimeout(this.firstNone);
    if (now === this.said) return;
    const first = this.said === undefined;
    if (first && now === 'none' && !this.closed) {
      // A tray that is there takes a moment to dock the icon: only a tray that stays away is reported.
      this.firstNone = setTimeout(() => {
        if (this.said === undefined && this.state() === 'none') this.say('none', true);
      }, FIRST_LOOK_MS);
      this.firstNone.unref?.();
      return;
    }
    this.say(now, first);
  }

  private say(now: State, first: boolean): void {
    this.said = now;
    if (now === 'sni') this.environment.fact('The tray icon is on the panel (StatusNotifierItem).');
    else if (now === 'xembed') this.environment.fact('The tray icon is in the panel\'s system tray (XEmbed).');
    else
      this.environment.fact(
        first
          ? 'No tray host is on this desktop (no StatusNotifierItem watcher, no XEmbed system tray): the tray icon and its menu are not shown.'
          : 'The panel with the tray icon went away: the tray icon is not shown until a tray host comes back.',
      );
  }

  /** Whether the icon is on a panel now, and how. */
  state(): State {
    return this.sni?.shown ? 'sni' : this.xembed?.shown ? 'xembed' : 'none';
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.firstNone);
    // A tray still looking for its panel first finishes, so that what it found is closed too.
    await this.started;
    await Promise.all([this.sni?.close(), this.xembed?.close()]);
  }
}
