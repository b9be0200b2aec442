// The services that run desktop tools, against fake tools on PATH: xclip (the dialogs and notifications
// have tests of their own beside them).
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { XclipClipboard } from './clipboard.js';

let dir: string;
let lines: string[];
beforeEach(() => {
  // Each test gets its own folder, so pids, data and argument files from one test can't satisfy
  // the waits of another.
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-tools-'));
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A fake tool that records its arguments (one per line) in "<name>.args" and runs `script`. */
function fake(name: string, script: string): void {
  const file = join(dir, name);
  // The arguments file is overwritten on each run, so it holds the latest call only. It is written
  // before `script` starts, so whatever the script leaves behind proves the arguments are there.
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/${name}.args"\n${script}\n`);
  chmodSync(file, 0o755);
}
const argsOf = (name: string) => readFileSync(join(dir, `${name}.args`), 'utf8').trimEnd().split('\n');

/**
 * `dir` comes first in PATH so that a fake wins over an installed tool, while the system folders
 * still supply the `cat`, `dirname` and `sleep` its script calls.
 */
function ctx(env: NodeJS.ProcessEnv = {}) {
  return {
    display: ':42',
    home: dir,
    env: { PATH: `${dir}:/usr/bin:/bin`, ...env },
    console: { log: (...a: unknown[]) => lines.push(a.join(' ')), error: (...a: unknown[]) => lines.push(a.join(' ')) },
  };
}

/**
 * Polls up to 200 times, 10 ms apart, so a condition that never holds fails after roughly two
 * seconds.
 */
const until = async (probe: () => boolean) => {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(probe()).toBe(true);
};

describe('xclip clipboard', () => {
  it('hands the bytes to an xclip that stays to own the selection, and ends it when new content comes', async () => {
    // Stays running like xclip does while it owns the selection; its pid and input are kept.
    fake('xclip', 'echo $$ >> "$(dirname "$0")/pids"; cat > "$(dirname "$0")/data.$$"; exec sleep 30');
    const clipboard = new XclipClipboard(ctx());
    clipboard.writeBuffer('image/png', Buffer.from('file:///tmp/a%20b.png'));
    await until(() => existsSync(join(dir, 'pids')));
    const [first] = readFileSync(join(dir, 'pids'), 'utf8').trim().split('\n');
    // The shell creates the data file before `cat` has copied anything into it, so existence alone
    // could give an empty read.
    await until(() => existsSync(join(dir, `data.${first}`)) && readFileSync(join(dir, `data.${first}`), 'utf8').length > 0);
    expect(readFileSync(join(dir, `data.${first}`), 'utf8')).toBe('file:///tmp/a%20b.png');
    expect(argsOf('xclip')).toEqual(['-quiet', '-selection', 'clipboard', '-t', 'image/png', '-i']);

    clipboard.writeBuffer('text/plain', Buffer.from('second'));
    await until(() => readFileSync(join(dir, 'pids'), 'utf8').trim().split('\n').length === 2);
    // Signal 0 delivers nothing and throws when the process is gone. The pid stays valid for this
    // because `exec` turns the recorded shell into `sleep`.
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await until(() => !alive(Number(first)));
    const second = Number(readFileSync(join(dir, 'pids'), 'utf8').trim().split('\n')[1]);
    expect(alive(second)).toBe(true);
    // Otherwise the second fake would sleep on for up to 30 seconds after the test.
    process.kill(second);
  });

  it('refuses format names that are not one word, and says once that xclip is missing', async () => {
    // PATH is only the empty test folder, so no xclip can be found.
    const clipboard = new XclipClipboard({ ...ctx(), env: { PATH: dir } });
    clipboard.writeBuffer('-o', Buffer.from('x'));
    clipboard.writeBuffer('image/png', Buffer.from('x'));
    clipboard.writeBuffer('image/png', Buffer.from('y'));
    await until(() => lines.length === 2);
    // Leaves time for a surplus third line to arrive, which the exact comparison would then catch.
    await new Promise((r) => setTimeout(r, 50));
    expect(lines).toEqual(['The clipboard takes no format named "-o"', 'The clipboard cannot be written: xclip is not installed.']);
  });
});
