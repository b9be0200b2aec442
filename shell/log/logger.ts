// The shell's log file: one file per start day in the app folder's "log" folder, written to the file only
// (no console echo). The file name is fixed when the logger is made and stays the same past midnight.
// Writing never throws: a failing write is reported on the console once, and the shell carries on.
//
// How the size limit is kept: no entry's text passes 8 KiB (a longer one is cut, with a note of how much
// went), and a write that would pass the limit renames the file to "<name>.old.log", replacing the older
// one, and starts a new file. Crash lines ("APP-ERROR:" at level error) are not lost to that: the new file
// starts with a copy of every crash line the full one held, followed by a note, so the day's file always
// holds the day's crash lines in order however much text pages log. The copies take at most half the
// limit; past that the oldest crash lines make room for newer ones, never for page text.
import fs from 'node:fs';
import path from 'node:path';
import type { AppPort, ClockPort, ConsolePort, GonePage, ProcessGoneDetails } from '../platform/ports.js';

const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

/** Bytes per file; a write that would pass it starts a new file. */
const LOG_SIZE_LIMIT = 10024300;
/** Bytes of one entry's text; the rest is cut. */
const MAX_TEXT_BYTES = 8 * 1024;
const THRESHOLD: LogLevel = 'debug';

export type Logger = Record<LogLevel, (text: string) => void> & {
  /** "<y>-<m>-<d>.log" of the start date, without leading zeros. */
  readonly fileName: string;
  readonly filePath: string;
};

export interface LoggerOptions {
  folder: string;
  clock: Pick<ClockPort, 'now'>;
  console: ConsolePort;
  sizeLimit?: number;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function logFileName(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}.log`;
}

/**
 * The text cut to at most `max` bytes of UTF-8, on a character boundary, with a note of how many bytes
 * went; a text that fits is kept as it is.
 */
function cutText(text: string, max = MAX_TEXT_BYTES): string {
  const total = Buffer.byteLength(text);
  if (total <= max) return text;
  // The first `max` code units hold at least `max` bytes; only they need encoding.
  let head = text.slice(0, max);
  if (/[\ud800-\udbff]$/.test(head)) head = head.slice(0, -1);
  const bytes = Buffer.from(head, 'utf8');
  let end = Math.min(max, bytes.length);
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return `${bytes.subarray(0, end).toString('utf8')}… (${total - end} more bytes cut)`;
}

/** "[y-mm-dd hh:ii:ss.mmm] [level] text", in local time; the text is cut to `maxText` bytes. */
function formatLogLine(time: number, level: LogLevel, text: string, maxText = MAX_TEXT_BYTES): string {
  const d = new Date(time);
  const stamp =
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  // One entry is one line: texts that come from pages cannot forge further entries.
  const oneLine = String(text).replace(/\r/g, '\\r').replace(/\n/g, '\\n');
  return `[${stamp}] [${level}] ${cutText(oneLine, maxText)}\n`;
}

/** A crash line as written: level error, text beginning "APP-ERROR:". Page text is never at level error. */
const CRASH_LINE = /^\[[^\]]*\] \[error\] APP-ERROR:/;

/** The newest crash lines of a log text that fit into `room` bytes, oldest first. */
function crashLinesOf(text: string, room: number): string {
  const lines = text.split('\n').filter((line) => CRASH_LINE.test(line));
  const kept: string[] = [];
  let bytes = 0;
  for (let i = lines.length - 1; i >= 0; i--) {
    const size = Buffer.byteLength(lines[i]!) + 1;
    if (bytes + size > room) break;
    bytes += size;
    kept.push(lines[i]!);
  }
  return kept.reverse().map((line) => `${line}\n`).join('');
}

export function createLogger(options: LoggerOptions): Logger {
  const { folder, clock, console } = options;
  const sizeLimit = options.sizeLimit ?? LOG_SIZE_LIMIT;
  const fileName = logFileName(clock.now());
  const filePath = path.join(folder, fileName);
  const oldPath = path.join(folder, fileName.replace(/\.log$/, '.old.log'));
  const threshold = LOG_LEVELS.indexOf(THRESHOLD);
  let failing = false;

  /**
   * Renames the full file to the older one and gives what the new file starts with: the full file's crash
   * lines and a note saying where they come from. `room` is what the line being written needs.
   */
  function startNewFile(time: number, room: number): string {
    const note = formatLogLine(time, 'info', `log continued from ${path.basename(oldPath)}; the crash lines above are copied from it`);
    let full = '';
    try {
      full = fs.readFileSync(filePath, 'utf8');
    } catch (error) {
      // The log goes on without the copies rather than not at all.
      console.error('logger : cannot read', filePath, error);
    }
    const crashes = crashLinesOf(full, Math.min(Math.floor(sizeLimit / 2), sizeLimit - room - Buffer.byteLength(note)));
    fs.renameSync(filePath, oldPath);
    return crashes && crashes + note;
  }

  function write(level: LogLevel, text: string): void {
    if (LOG_LEVELS.indexOf(level) > threshold) return;
    try {
      const time = clock.now();
      const line = formatLogLine(time, level, text);
      fs.mkdirSync(folder, { recursive: true });
      let size = 0;
      try {
        size = fs.statSync(filePath).size;
      } catch {
        // No file yet: this line starts it.
      }
      const lineBytes = Buffer.byteLength(line);
      const carried = size > 0 && size + lineBytes > sizeLimit ? startNewFile(time, lineBytes) : '';
      fs.appendFileSync(filePath, carried + line);
      failing = false;
    } catch (error) {
      if (!failing) console.error('logger : cannot write', filePath, error);
      failing = true;
    }
  }

  const logger = { fileName, filePath } as Logger;
  for (const level of LOG_LEVELS) logger[level] = (text: string) => write(level, text);
  return Object.freeze(logger);
}

// ---------------------------------------------------------------------------------------------------------
// Crash lines

const MAX_TEXT = 2048;

/** Reads one field without ever throwing; only plain values are kept. */
function readField(record: unknown, key: string): string | number | boolean | null | undefined {
  try {
    if (record === null || (typeof record !== 'object' && typeof record !== 'function')) return undefined;
    const value: unknown = (record as Record<string, unknown>)[key];
    if (typeof value === 'string') return value.length > MAX_TEXT ? value.slice(0, MAX_TEXT) + '…' : value;
    if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
    if (typeof value === 'boolean' || value === null) return value;
    return undefined;
  } catch {
    return '(unreadable)';
  }
}

function pick(record: unknown, keys: readonly string[]): string {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const value = readField(record, key);
    if (value !== undefined) out[key] = value;
  }
  return JSON.stringify(out);
}

function renderProcessGoneLine(event: unknown, page: unknown, details: unknown): string {
  return (
    'APP-ERROR:render-process-gone; event: ' +
    pick(event, ['type']) +
    '; page:' +
    pick(page, ['id', 'kind', 'url']) +
    '; details:' +
    pick(details, ['reason', 'exitCode'])
  );
}

function childProcessGoneLine(event: unknown, details: unknown): string {
  return (
    'APP-ERROR:child-process-gone; event: ' +
    pick(event, ['type']) +
    '; details:' +
    pick(details, ['type', 'reason', 'exitCode', 'name'])
  );
}

/** The ready hook: one error line for every page process and every other child process that ends. */
export function logProcessGone(app: Pick<AppPort, 'onRenderProcessGone' | 'onChildProcessGone'>, logger: Logger): void {
  app.onRenderProcessGone((event: { type: string }, page: GonePage, details: ProcessGoneDetails) => {
    logger.error(renderProcessGoneLine(event, page, details));
  });
  app.onChildProcessGone((event: { type: string }, details: ProcessGoneDetails) => {
    logger.error(childProcessGoneLine(event, details));
  });
}
