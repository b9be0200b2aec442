// File dialogs through zenity: save (with the filters and an overwrite question), folder, and open (for
// the pages' file choosers). Exit code 1 is the user's cancel, whatever zenity writes on its error stream
// (it writes dconf, D-Bus and Gtk warnings on every run, shown, answered or cancelled); the one exception
// is zenity that cannot open the display, which also ends with 1. A dialog that could not be shown (no
// zenity, no display, stopped by a signal, any other exit code) is reported once per reason. A dialog
// never waits for a person when a setting answers it:
//   QUORLYN_DIALOGS=cancel          every dialog is cancelled at once;
//   QUORLYN_DIALOG_ANSWERS=<file>   a JSON object read at every dialog: {"save": ..., "folder": ..., "open": ...}
//                                   where a value is a path (every dialog of that kind gets it), null
//                                   (cancelled), or a list taken in turn (cancelled once used up); "open"
//                                   answers are a path or a list of paths.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';
import type { DialogsPort, FileFilter } from '../../ports.js';
import { IMAGE_EXTENSIONS, AUDIO_EXTENSIONS, VIDEO_EXTENSIONS, mediaTypeOf } from '../../../files/mediaKinds.js';
import { onceLog, runTool, type ToolContext, type ToolResult } from './tools.js';
import { NET_WM_STATE_ADD, type XConnection } from '../x11.js';
import type { ChromiumWindows } from '../windowRegistry.js';

export type DialogKind = 'save' | 'folder' | 'open';

export interface DialogsContext extends ToolContext {
  home: string;
  /** The host's X connection: a dialog is put above the app's always-on-top windows with it. */
  x?: XConnection;
  /** Where no window manager stacks the windows, the host raises its always-on-top ones, and what it keeps above them. */
  windows?: Pick<ChromiumWindows, 'keepAbove' | 'stopKeepingAbove'>;
}

/** How long a dialog's window is looked for after zenity started. */
const DIALOG_WINDOW_WAIT_MS = 10_000;

/**
 * Puts the dialog of the zenity process `pid` above every other window once it is mapped: under the app's
 * always-on-top windows (the region window, the recorder bars) the dialog opened for them would be partly
 * hidden, its buttons too. The window is known by its _NET_WM_PID; its X window is the answer.
 */
async function keepDialogAbove(x: XConnection, pid: number, ended: () => boolean, windows: DialogsContext['windows']): Promise<number | undefined> {
  const { running: wm } = await x.windowManager().catch(() => ({ running: false }));
  const deadline = Date.now() + DIALOG_WINDOW_WAIT_MS;
  while (!ended() && Date.now() < deadline) {
    const candidates = wm ? await x.cardinals(x.root, '_NET_CLIENT_LIST').catch(() => []) : await x.children().catch(() => []);
    for (const id of candidates) {
      const [owner] = await x.cardinals(id, '_NET_WM_PID').catch(() => []);
      if (owner !== pid || !(await x.isMapped(id).catch(() => false))) continue;
      if (wm) await x.netWmState(id, NET_WM_STATE_ADD, '_NET_WM_STATE_ABOVE');
      else {
        windows?.keepAbove(id);
        await x.raise(id);
      }
      return id;
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return undefined;
}

/** A zenity file filter: "Images | *.png *.jpg *.gif". */
function zenityFilter(filter: FileFilter): string {
  const name = filter.name.replaceAll('|', '/').trim() || 'Files';
  const patterns = filter.extensions.filter((e) => /^[\w.+-]+$/.test(e)).map((e) => (e === '*' ? '*' : `*.${e.replace(/^\.+/, '')}`));
  return `${name} | ${patterns.join(' ')}`;
}

/** The extensions an input's accept list names (".webp", "image/png", "image/*"); none for anything at all. */
export function acceptExtensions(accept: string): string[] {
  const known = [...IMAGE_EXTENSIONS, ...VIDEO_EXTENSIONS, ...AUDIO_EXTENSIONS];
  const out = new Set<string>();
  for (const raw of accept.split(',')) {
    const token = raw.trim().toLowerCase();
    if (!token) continue;
    if (token.startsWith('.')) {
      if (/^\.[\w+-]+$/.test(token)) out.add(token.slice(1));
      continue;
    }
    const [type, sub] = token.split('/');
    if (!type || !sub) continue;
    for (const ext of known) {
      const media = mediaTypeOf(`file${ext}`);
      if (sub === '*' ? media.startsWith(`${type}/`) : media === token) out.add(ext.slice(1));
    }
    if (type === '*' && sub === '*') return [];
  }
  return [...out];
}

function saveDialogArgs(proposed: string, filters: readonly FileFilter[]): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--filename=${proposed}`,
    ...filters.map((f) => `--file-filter=${zenityFilter(f)}`),
  ];
}

function folderDialogArgs(): string[] {
  return ['--file-selection', '--directory'];
}

export function openDialogArgs(options: { multiple: boolean; accept: string }): string[] {
  const extensions = acceptExtensions(options.accept);
  return [
    '--file-selection',
    ...(options.multiple ? ['--multiple', '--separator=\n'] : []),
    ...(extensions.length ? [`--file-filter=${zenityFilter({ name: 'Files', extensions })}`] : []),
  ];
}

/** The answer a setting gives instead of a dialog; undefined when no setting answers. */
export class DialogAnswers {
  private readonly used = new Map<DialogKind, number>();

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** True when a setting answers dialogs (they are then never shown). */
  active(): boolean {
    return this.env.QUORLYN_DIALOGS === 'cancel' || !!this.env.QUORLYN_DIALOG_ANSWERS;
  }

  /** The paths answered for a dialog: [] when it is cancelled. */
  next(kind: DialogKind): string[] {
    if (this.env.QUORLYN_DIALOGS === 'cancel') return [];
    const file = this.env.QUORLYN_DIALOG_ANSWERS;
    if (!file) return [];
    let all: unknown;
    try {
      all = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`the dialog answers in ${file} cannot be read: ${(err as Error).message}`);
    }
    let value = (all as Record<string, unknown> | null)?.[kind];
    if (Array.isArray(value) && !(kind === 'open' && value.every((v) => typeof v === 'string'))) {
      const at = this.used.get(kind) ?? 0;
      this.used.set(kind, at + 1);
      value = value[at];
    }
    const paths = typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
    return paths.filter((p): p is string => typeof p === 'string' && p !== '');
  }
}

/** A line of the GLib log format ("(zenity:123): Gtk-WARNING **: 10:00:00.000: ..."): noise, not a reason. */
const GLIB_NOTICE = /^\(\S+:\d+\): [\w-]+-(WARNING|Message|INFO|DEBUG) \*\*/;

/**
 * What a zenity run means: the chosen paths (none when cancelled), or why no dialog could be shown.
 * Zenity's codes: 0 answered, 1 cancelled or closed (or no display), 5 timed out, 255 an error.
 */
function dialogOutcome(result: ToolResult): { paths: string[] } | { failure: string } {
  if (result.failure) return { failure: result.failure };
  if (result.code === 0) {
    return {
      paths: result.stdout
        .toString('utf8')
        .split('\n')
        .filter((p) => p !== ''),
    };
  }
  const noDisplay = /cannot open display: ?(.*)$/m.exec(result.stderr);
  if (noDisplay) return { failure: `zenity cannot open the display ${noDisplay[1]!.trim() || '(none set)'}` };
  if (result.code === 1) return { paths: [] };
  if (result.code === null) return { failure: 'zenity was stopped before it answered' };
  const said = result.stderr
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !GLIB_NOTICE.test(l))
    .pop();
  return { failure: `zenity ended with exit code ${result.code}${said ? ` (${said})` : ''}` };
}

export class ZenityDialogs implements DialogsPort {
  private readonly answers: DialogAnswers;
  private readonly once;

  constructor(private readonly ctx: DialogsContext) {
    this.answers = new DialogAnswers(ctx.env);
    this.once = onceLog(ctx);
  }

  async showSaveDialog(options: { defaultPath: string; filters: FileFilter[] }): Promise<string | undefined> {
    const [path] = await this.ask('save', saveDialogArgs(options.defaultPath, options.filters), dirname(options.defaultPath));
    return path;
  }

  async showFolderDialog(): Promise<string | undefined> {
    const [path] = await this.ask('folder', folderDialogArgs());
    return path;
  }

  /** The files a page's file chooser gets: [] when cancelled. */
  showOpenDialog(options: { multiple: boolean; accept: string }): Promise<string[]> {
    return this.ask('open', openDialogArgs(options)).then((paths) => (options.multiple ? paths : paths.slice(0, 1)));
  }

  private async ask(kind: DialogKind, args: string[], folder?: string): Promise<string[]> {
    if (this.answers.active()) return this.answers.next(kind);
    // A proposed name without a folder starts in the user's home.
    const cwd = folder && isAbsolute(folder) ? undefined : existsSync(this.ctx.home) ? this.ctx.home : undefined;
    let ended = false;
    let dialog: Promise<number | undefined> | undefined;
    const { x, windows } = this.ctx;
    const started = x
      ? (pid: number) => {
          dialog = keepDialogAbove(x, pid, () => ended, windows).catch((err: unknown) => {
            this.ctx.console.error(`The file dialog could not be put above the app's windows: ${(err as Error).message}`);
            return undefined;
          });
        }
      : undefined;
    const result = await runTool(this.ctx, 'zenity', args, { ...(cwd ? { cwd } : {}), ...(started ? { started } : {}) });
    ended = true;
    const shown = await dialog;
    if (shown !== undefined) windows?.stopKeepingAbove(shown);
    const outcome = dialogOutcome(result);
    if ('failure' in outcome) {
      this.once(`failed-${outcome.failure}`, `The file dialog could not be shown: ${outcome.failure}`);
      return [];
    }
    return outcome.paths;
  }
}
