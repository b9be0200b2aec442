// What the tray's two ways onto a Linux panel share: the StatusNotifierItem over the session bus
// (sni.ts) and the XEmbed system tray of older panels (xembed.ts). The tray (index.ts) picks the one the
// desktop offers and follows it when a panel starts, restarts or goes.
import type { TrayMenuItem } from '../../ports.js';
import type { RgbaImage } from '../../../files/png.js';
import type { XConnection } from '../x11.js';

/** What the shell asked the tray to show. */
export interface TrayContent {
  /** The app icon, decoded (256 × 256 or so; each way scales it to what it needs). */
  icon: RgbaImage | undefined;
  tooltip: string;
  menu: TrayMenuItem[];
  onClick: () => void;
}

export interface TrayEnvironment {
  /** The host's X connection; undefined without a display. */
  x: XConnection | undefined;
  /** DBUS_SESSION_BUS_ADDRESS and the like. */
  env: NodeJS.ProcessEnv;
  /** A fact about the desktop worth the user's reading (console and the day's log). */
  fact(line: string): void;
  /** A failure worth a console line. */
  error(...args: unknown[]): void;
  /**
   * Shows the app's own menu popup with these entries (null: a separator) with its top-left corner at a
   * point of the screen (physical pixels), kept inside the screen. Resolves with the chosen entry's index,
   * or undefined when the popup was dismissed (a click elsewhere, Escape). One popup at a time: a new one
   * replaces the last.
   */
  popupMenu(labels: readonly (string | null)[], at: { x: number; y: number }): Promise<number | undefined>;
}

/** One way onto the panel. */
export interface TrayWay {
  /** Whether the icon is on a panel now. */
  readonly shown: boolean;
  /** Called whenever `shown` changes (a panel came, restarted or went). */
  onChange(listener: () => void): void;
  /** Takes the icon off the panel and lets go of everything (the bus connection, X windows). */
  close(): Promise<void>;
}
