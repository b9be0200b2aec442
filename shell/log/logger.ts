// The shell's log file: one file per start day in the app folder's "log" folder, written to the file only
// (no console echo). The file name is fixed when the logger is made and stays the same past midnight.
// Writing never throws: a failing write is reported on the console once, and the shell carries on.
import fs from 'node:fs';
import path from 'node:path';
import type { AppPort, ClockPort, ConsolePort, GonePage, ProcessGoneDetails } from '../platform/ports.js';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Bytes per file; a write that would pass it starts a new file. */
export const LOG_SIZE_LIMIT = 10024300;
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

export function logFileName(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}.log`;
}

/** "[y-mm-dd hh:ii:ss.mmm] [level] text", in local time. */
export function formatLogLine(time: number, level: LogLevel, text: string): string {
  const d = new Date(time);
  const stamp =
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  // One entry is one line: texts that come from pages cannot forge further entries.
  const oneLine = String(text).replace(/\r/g, '\\r').replace(/\n/g, '\\n');
  return `[${stamp}] [${level}] ${oneLine}\n`;
}

export function createLogger(options: LoggerOptions): Logger {
  const { folder, clock, console } = options;
  const sizeLimit = options.sizeLimit ?? LOG_SIZE_LIMIT;
  const fileName = logFileName(clock.now());
  const filePath = path.join(folder, fileName);
  const oldPath = path.join(folder, fileName.replace(/\.log$/, '.old.log'));
  const threshold = LOG_LEVELS.indexOf(THRESHOLD);
  let failing = false;

  function write(level: LogLevel, text: string): void {
    if (LOG_LEVELS.indexOf(level) > threshold) return;
    try {
      const line = formatLogLine(clock.now(), level, text);
      fs.mkdirSync(folder, { recursive: true });
      let size = 0;
      try {
        size = fs.statSync(filePath).size;
      } catch {
        // No file yet: this line starts it.
      }
      if (size > 0 && size + Buffer.byteLength(line) > sizeLimit) fs.renameSync(filePath, oldPath);
      fs.appendFileSync(filePath, line);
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

export function renderProcessGoneLine(event: unknown, page: unknown, details: unknown): string {
  return (
    'APP-ERROR:render-process-gone; event: ' +
    pick(event, ['type']) +
    '; page:' +
    pick(page, ['id', 'kind', 'url']) +
    '; details:' +
    pick(details, ['reason', 'exitCode'])
  );
}

export function childProcessGoneLine(event: unknown, details: unknown): string {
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
