/*
 * Exercises the logger against real files in a throwaway folder, while the clock, console and
 * process events come from the in-memory platform. A test builds its logger through one helper,
 * logs or emits events, then reads the files back and compares text, names or sizes. Paths of the
 * temporary folders collect in a shared list that the hook after each test empties. Times are
 * fixed, so whole lines can be compared exactly, and the size limit is lowered where a test needs
 * a file to fill up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/index.js';
import { createLogger, logProcessGone } from './logger.js';

const dirs: string[] = [];

/**
 * The "log" folder is only named here, not created, because some tests depend on its absence. An
 * omitted sizeLimit arrives as undefined and the logger falls back to its own default. read()
 * takes the day's file unless given another name, such as the older file's.
 */
function setup(start: number, sizeLimit?: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlyn-log-'));
  dirs.push(dir);
  const platform = createMemoryPlatform({ home: dir, start });
  const folder = path.join(dir, 'log');
  const logger = createLogger({ folder, clock: platform.clock, console: platform.console, sizeLimit });
  const read = (name = logger.fileName) => fs.readFileSync(path.join(folder, name), 'utf8');
  return { platform, folder, logger, read };
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is removed once and
  // the next test starts with an empty list.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// Local times, so the expectations hold in every time zone.
const local = (...parts: [number, number, number, number, number, number?, number?]) => new Date(...parts).getTime();

describe('logger', () => {
  it('writes every level up to debug, in the line format, creating the folder with the first line', () => {
    const { folder, logger, read } = setup(local(2026, 0, 9, 8, 5, 3, 7));
    expect(logger.fileName).toBe('2026-1-9.log');
    logger.silly('not written');
    // A level past the threshold returns before the folder is made, so a logger that has written
    // nothing leaves no trace on disk.
    expect(fs.existsSync(folder)).toBe(false);

    for (const level of ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const) logger[level](`a ${level}`);

    expect(read()).toBe(
      [
        '[2026-01-09 08:05:03.007] [error] a error',
        '[2026-01-09 08:05:03.007] [warn] a warn',
        '[2026-01-09 08:05:03.007] [info] a info',
        '[2026-01-09 08:05:03.007] [verbose] a verbose',
        '[2026-01-09 08:05:03.007] [debug] a debug',
        '',
      ].join('\n'),
    );
  });

  it('keeps the start date in the file name past midnight and appends to an existing file', () => {
    const { platform, folder, logger, read } = setup(local(2026, 2, 9, 23, 59, 0));
    logger.info('before midnight');
    platform.clock.set(local(2026, 2, 10, 0, 0, 30, 250));
    logger.info('after midnight');
    // A second logger with its own clock stands for a restart on the same day. Noon on 9 March
    // gives the same file name, so its line lands after the others although its time is earlier.
    const again = createLogger({ folder, clock: { now: () => local(2026, 2, 9, 12, 0) }, console: platform.console });
    again.info('second start');

    expect(fs.readdirSync(folder)).toEqual(['2026-3-9.log']);
    expect(read().split('\n')).toEqual([
      '[2026-03-09 23:59:00.000] [info] before midnight',
      '[2026-03-10 00:00:30.250] [info] after midnight',
      '[2026-03-09 12:00:00.000] [info] second start',
      '',
    ]);
  });

  it('starts a new file when a write would pass the size limit, keeping one older file', () => {
    const line = (n: number) => `[2026-01-09 10:00:00.000] [info] line ${n} xxxxxxxxxx\n`; // 51 bytes
    const { folder, logger, read } = setup(local(2026, 0, 9, 10, 0), 110);

    for (let n = 1; n <= 5; n++) logger.info(`line ${n} xxxxxxxxxx`);

    expect(fs.readdirSync(folder).sort()).toEqual(['2026-1-9.log', '2026-1-9.old.log']);
    expect(read('2026-1-9.old.log')).toBe(line(3) + line(4));
    expect(read()).toBe(line(5));
  });

  it('cuts a huge text to 8 KiB on a character boundary and says how much was cut', () => {
    const { logger, read } = setup(local(2026, 0, 9, 10, 0));
    logger.info('x'.repeat(10 * 1024 * 1024));
    logger.info('界'.repeat(5000)); // 15000 bytes; 8192 is not a character boundary
    logger.info('y'.repeat(8192));

    const [huge, wide, exact] = read().split('\n');
    const prefix = '[2026-01-09 10:00:00.000] [info] ';
    expect(huge).toBe(`${prefix}${'x'.repeat(8192)}… (${10 * 1024 * 1024 - 8192} more bytes cut)`);
    // 8192 falls inside a character, so the cut steps back to byte 8190, which is 2730 characters
    // of 3 bytes. The note then counts 15000 - 8190 = 6810 bytes.
    expect(wide).toBe(`${prefix}${'界'.repeat(2730)}… (${15000 - 2730 * 3} more bytes cut)`);
    // A text of exactly the limit is kept whole and gets no note.
    expect(exact).toBe(`${prefix}${'y'.repeat(8192)}`);
  });

  it('crash lines survive any amount of page text, and no file passes the limit', () => {
    const limit = 40_000;
    const { platform, folder, logger, read } = setup(local(2026, 0, 9, 10, 0), limit);
    logProcessGone(platform.app, logger);
    const files = () => fs.readdirSync(folder).map((name) => fs.readFileSync(path.join(folder, name), 'utf8')).join('');
    const crashes: string[] = [];
    for (let round = 0; round < 4; round++) {
      platform.app.emitRenderProcessGone({ id: round, kind: 'setting', url: 'x' }, { reason: 'crashed', exitCode: round });
      // The trailing comma ends the number, so the match is on the whole id and not on its first
      // digits.
      crashes.push(`"id":${round},`);
      // Each round alone is several files' worth of page text.
      for (let n = 0; n < 25; n++) {
        logger.info(`${round}-${n} ${'p'.repeat(20_000)}`);
        // Checked after every write and for both files, since a file that passed the limit for a
        // moment could be renamed or replaced before the end.
        for (const name of fs.readdirSync(folder)) expect(fs.statSync(path.join(folder, name)).size).toBeLessThanOrEqual(limit);
      }
    }
    expect(fs.readdirSync(folder).sort()).toEqual(['2026-1-9.log', '2026-1-9.old.log']);
    // The day's file holds every crash line, in order, then a note of where they come from.
    const lines = read().split('\n');
    const crashLines = lines.filter((l) => l.includes('] [error] APP-ERROR:render-process-gone'));
    expect(crashLines.map((l) => crashes.findIndex((id) => l.includes(id)))).toEqual([0, 1, 2, 3]);
    // Index 4 follows the four crash lines. There is one note, not one per new file, because a
    // note is at level info and is not copied along.
    expect(lines[4]).toMatch(/\] \[info\] log continued from 2026-1-9\.old\.log; the crash lines above are copied from it$/);
    // Page text is pushed out as before: only the last round's lines remain.
    expect(files()).not.toContain('] [info] 0-0 ');
    expect(files()).toContain('] [info] 3-24 ');
  });

  it('at the limit, crash lines make room only for newer crash lines', () => {
    const limit = 6000;
    const { platform, folder, logger, read } = setup(local(2026, 0, 9, 10, 0), limit);
    logProcessGone(platform.app, logger);
    for (let n = 0; n < 60; n++) {
      platform.app.emitRenderProcessGone({ id: n, kind: 'k', url: 'u' }, { reason: 'crashed', exitCode: 1 });
      for (let k = 0; k < 3; k++) logger.info('page text '.repeat(150));
    }
    for (const name of fs.readdirSync(folder)) expect(fs.statSync(path.join(folder, name)).size).toBeLessThanOrEqual(limit);
    // Only the day's file is read: the older one can hold copies of the same crash lines, which
    // would show up as duplicates.
    const ids = [...read().matchAll(/APP-ERROR:render-process-gone.*?"id":(\d+)/g)].map((m) => Number(m[1]));
    // The newest are all there, in order, without gaps or copies.
    expect(ids.length).toBeGreaterThan(10);
    // Carried lines may take half the limit, 3000 bytes, which holds 16 lines of 183 bytes. The
    // exact count depends on where the last new file began, so the test asks for an unbroken run
    // ending at 59: 17 ids would have to be 43 to 59.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => 60 - ids.length + i));
  });

  it('a line from a page stays one line', () => {
    const { logger, read } = setup(local(2026, 0, 9, 10, 0));
    logger.info('hello\n[2026-01-09 10:00:00.000] [error] APP-ERROR:forged\r\n');
    // The two parts are the single entry and the empty string after its final newline; the breaks
    // inside the text were written as visible \r and \n.
    expect(read().split('\n')).toHaveLength(2);
  });

  it('never throws when it cannot write, and says so on the console once', () => {
    const { platform, folder, logger } = setup(local(2026, 0, 9, 10, 0));
    // Making the folder now fails on both writes. The second failure stays silent because the
    // logger remembers the first until a write succeeds.
    fs.writeFileSync(folder, 'a file where the folder should be');

    expect(() => {
      logger.error('one');
      logger.error('two');
    }).not.toThrow();
    expect(platform.console.lines.filter((l) => l.text.startsWith('logger :'))).toHaveLength(1);
  });
});

describe('crash lines', () => {
  // Each field fails differently: reading id throws, which gives "(unreadable)"; url yields an
  // object, which is dropped without its toJSON being called; self is never read, so the cycle
  // does not reach JSON.stringify.
  const hostile = (): unknown => {
    const circular: Record<string, unknown> = { kind: 'main' };
    circular.self = circular;
    Object.defineProperty(circular, 'id', { enumerable: true, get: () => { throw new Error('gone'); } });
    Object.defineProperty(circular, 'url', { enumerable: true, get: () => ({ toJSON: () => { throw new Error('x'); } }) });
    return circular;
  };

  it.each([
    [
      'a page process',
      (app: ReturnType<typeof createMemoryPlatform>['app']) =>
        app.emitRenderProcessGone(
          { id: 1003, kind: 'setting', url: 'file:///quorlyn/dist/setting.html' },
          { reason: 'crashed', exitCode: 133 },
        ),
      'APP-ERROR:render-process-gone; event: {"type":"render-process-gone"}; ' +
        'page:{"id":1003,"kind":"setting","url":"file:///quorlyn/dist/setting.html"}; ' +
        'details:{"reason":"crashed","exitCode":133}',
    ],
    [
      'another child process',
      (app: ReturnType<typeof createMemoryPlatform>['app']) =>
        app.emitChildProcessGone({ type: 'GPU', reason: 'killed', exitCode: 9, name: 'gpu-process' }),
      'APP-ERROR:child-process-gone; event: {"type":"child-process-gone"}; ' +
        'details:{"type":"GPU","reason":"killed","exitCode":9,"name":"gpu-process"}',
    ],
    [
      'a page whose record is circular and throws',
      (app: ReturnType<typeof createMemoryPlatform>['app']) =>
        app.emitRenderProcessGone(hostile() as never, null as never),
      'APP-ERROR:render-process-gone; event: {"type":"render-process-gone"}; ' +
        'page:{"id":"(unreadable)","kind":"main"}; details:{}',
    ],
  ])('%s ending writes one error line', (_, emit, text) => {
    const { platform, logger, read } = setup(local(2026, 0, 9, 10, 0, 0, 5));
    logProcessGone(platform.app, logger);

    emit(platform.app);

    // Comparing the whole file also proves that one event writes one line and nothing else.
    expect(read()).toBe(`[2026-01-09 10:00:00.005] [error] ${text}\n`);
  });
});
