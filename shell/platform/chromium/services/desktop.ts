// Desktop services on a freedesktop desktop: addresses and folders open with xdg-open, a file is shown in
// the file manager through its FileManager1 D-Bus interface (else its folder is opened), and start at
// login is an XDG autostart entry, ~/.config/autostart/quorlyn.desktop.
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DesktopPort, LoginItemSettings } from '../../ports.js';
import { onceLog, runTool, startDetached, type ToolContext } from './tools.js';

const SHOW_ITEMS_TIMEOUT_S = 5;
const HIDDEN_KEY = 'X-Quorlyn-OpenAsHidden';

export interface DesktopContext extends ToolContext {
  home: string;
  /** The command line of this instance: the script the executable runs is its second word. */
  argv: readonly string[];
}

// ---------------------------------------------------------------------------------------------------------
// The Exec key of a desktop entry

// Characters that make an argument need quotes, and those that must be escaped inside them.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;
const ESCAPED_IN_QUOTES = /["`$\\]/g;

/** One argument as the Exec key writes it ("%" doubled, quoted when it holds a reserved character). */
export function execQuote(arg: string): string {
  if (/[\x00-\x1f\x7f]/.test(arg)) throw new Error(`an argument with control characters cannot be started at login: ${JSON.stringify(arg)}`);
  const doubled = arg.replaceAll('%', '%%');
  if (arg !== '' && !RESERVED.test(arg)) return doubled;
  return `"${doubled.replace(ESCAPED_IN_QUOTES, (c) => `\\${c}`)}"`;
}

/** The value of an Exec key for a command line (quoted arguments, then the string escapes of the file). */
export function execValue(command: readonly string[]): string {
  return command.map(execQuote).join(' ').replaceAll('\\', '\\\\');
}

/** The command line an Exec value names; undefined when it cannot be read. */
export function parseExecValue(value: string): string[] | undefined {
  // The file's string escapes first, then the Exec key's quoting.
  const text = value.replace(/\\([\\sntr])/g, (_m, c: string) => ({ '\\': '\\', s: ' ', n: '\n', t: '\t', r: '\r' })[c]!);
  const args: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] === ' ' || text[i] === '\t') {
      i++;
      continue;
    }
    let arg = '';
    if (text[i] === '"') {
      i++;
      for (;;) {
        if (i >= text.length) return undefined; // no closing quote
        const c = text[i]!;
        if (c === '"') break;
        if (c === '\\' && i + 1 < text.length) {
          arg += text[i + 1];
          i += 2;
          continue;
        }
        arg += c;
        i++;
      }
      i++;
    } else {
      while (i < text.length && text[i] !== ' ' && text[i] !== '\t') arg += text[i++];
    }
    args.push(arg.replaceAll('%%', '%'));
  }
  return args;
}

// ---------------------------------------------------------------------------------------------------------
// The autostart entry

/** $XDG_CONFIG_HOME/autostart/quorlyn.desktop, else ~/.config/autostart/quorlyn.desktop. */
export function autostartPath(home: string, env: NodeJS.ProcessEnv): string {
  const base = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(base, 'autostart', 'quorlyn.desktop');
}

/** The entry that starts `command` at login. */
function autostartEntry(command: readonly string[], openAsHidden: boolean): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quorlyn',
    'Comment=Screenshots and screen, microphone and camera recording',
    `Exec=${execValue(command)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    `${HIDDEN_KEY}=${openAsHidden}`,
    '',
  ].join('\n');
}

/** What an autostart entry says: whether it starts anything, with which command line. */
export function readAutostartEntry(text: string): { enabled: boolean; openAsHidden: boolean; command: string[] } | undefined {
  const keys = new Map<string, string>();
  let inMain = false;
  for (const line of text.split(/\r?\n/)) {
    if (/^\s*(#|$)/.test(line)) continue;
    const group = /^\[(.*)\]\s*$/.exec(line);
    if (group) {
      inMain = group[1] === 'Desktop Entry';
      continue;
    }
    const eq = line.indexOf('=');
    if (inMain && eq > 0) keys.set(line.slice(0, eq).trim(), line.slice(eq + 1).trimStart());
  }
  const exec = keys.get('Exec');
  const command = exec === undefined ? undefined : parseExecValue(exec);
  if (!command?.length) return undefined;
  const enabled = keys.get('Hidden') !== 'true' && keys.get('X-GNOME-Autostart-enabled') !== 'false';
  return { enabled, openAsHidden: keys.get(HIDDEN_KEY) === 'true', command };
}

// ---------------------------------------------------------------------------------------------------------

/** The file address of a path, safe inside a GVariant text string (no quote or backslash left). */
function fileAddress(path: string): string {
  return pathToFileURL(resolve(path)).href.replaceAll("'", '%27').replaceAll('\\', '%5C');
}

export function showItemsArgs(path: string): string[] {
  return [
    'call',
    '--session',
    '--timeout',
    String(SHOW_ITEMS_TIMEOUT_S),
    '--dest',
    'org.freedesktop.FileManager1',
    '--object-path',
    '/org/freedesktop/FileManager1',
    '--method',
    'org.freedesktop.FileManager1.ShowItems',
    `['${fileAddress(path)}']`,
    "''",
  ];
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export class FreedesktopDesktop implements DesktopPort {
  private readonly once;

  constructor(private readonly ctx: DesktopContext) {
    this.once = onceLog(ctx);
  }

  openExternal(url: string): void {
    let protocol = '';
    try {
      protocol = new URL(url).protocol;
    } catch {
      // not an address
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      this.ctx.console.error('Only web addresses are opened in the browser, not', JSON.stringify(url));
      return;
    }
    this.xdgOpen(url);
  }

  showItemInFolder(path: string): void {
    const target = resolve(path);
    void runTool(this.ctx, 'gdbus', showItemsArgs(target), { timeoutMs: (SHOW_ITEMS_TIMEOUT_S + 2) * 1000 }).then((result) => {
      if (result.code === 0) return;
      const why = result.failure ?? (result.stderr.split('\n')[0] || `gdbus ended with exit code ${result.code}`);
      this.once('show-items', `The file manager cannot show a file (${why}): its folder is opened instead.`);
      const folder = dirname(target);
      if (isFolder(folder)) this.xdgOpen(folder);
      else this.ctx.console.error('showItemInFolder : no folder', JSON.stringify(folder));
    });
  }

  openPath(path: string): void {
    const target = resolve(path);
    // A file would be started by its handler: only folders are opened.
    if (!isFolder(target)) {
      this.ctx.console.error('openPath : not a folder', JSON.stringify(target));
      return;
    }
    this.xdgOpen(target);
  }

  executablePath(): string {
    return process.execPath;
  }

  /** The command line that starts this app: the executable, and the script when it is a runtime's. */
  private launchCommand(executable: string, args: readonly string[]): string[] {
    const script = this.script();
    return executable === process.execPath && script ? [executable, script, ...args] : [executable, ...args];
  }

  private script(): string | undefined {
    const script = this.ctx.argv[1];
    return script && !script.startsWith('-') ? resolve(script) : undefined;
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    const file = autostartPath(this.ctx.home, this.ctx.env);
    if (!settings.openAtLogin) {
      rmSync(file, { force: true });
      return;
    }
    const text = autostartEntry(this.launchCommand(settings.path, settings.args), settings.openAsHidden);
    mkdirSync(dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.part`;
    try {
      writeFileSync(temp, text, { mode: 0o644 });
      renameSync(temp, file);
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
  }

  getLoginItemSettings(): LoginItemSettings {
    const off: LoginItemSettings = { openAtLogin: false, openAsHidden: false, path: this.executablePath(), args: [] };
    let text: string;
    try {
      text = readFileSync(autostartPath(this.ctx.home, this.ctx.env), 'utf8');
    } catch {
      return off;
    }
    const entry = readAutostartEntry(text);
    if (!entry) return off;
    const [path, ...rest] = entry.command;
    const args = path === process.execPath && rest[0] === this.script() ? rest.slice(1) : rest;
    return { openAtLogin: entry.enabled, openAsHidden: entry.openAsHidden, path: path!, args };
  }

  private xdgOpen(target: string): void {
    startDetached(this.ctx, 'xdg-open', [target], (why) => this.ctx.console.error(`xdg-open could not open ${target}: ${why}`));
  }
}
