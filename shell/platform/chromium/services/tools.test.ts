// The services that run desktop tools, against fake tools on PATH: zenity, xclip and notify-send.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { XclipClipboard } from './clipboard.js';
import { acceptExtensions, ZenityDialogs } from './dialogs.js';
import { NotifySend } from './notifications.js';

/**
 * The folder holds the fake tools and whatever they record; `lines` collects the console output of
 * the services under test.
 */
let dir: string;
let lines: string[];
// A new folder for each test keeps one test's fakes off the PATH of the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-tools-'));
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A fake tool that records its arguments (one per line) in "<name>.args" and runs `script`. */
function fake(name: string, script: string): void {
  const file = join(dir, name);
  // printf repeats its format for each argument, so an argument with spaces stays on one line. The
  // redirect overwrites, so the record is that of the latest run.
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/${name}.args"\n${script}\n`);
  // Without the execute bit the tool could not be started by its name.
  chmodSync(file, 0o755);
}
/**
 * trimEnd drops the newline after the last argument, which would otherwise give an extra empty
 * entry.
 */
const argsOf = (name: string) => readFileSync(join(dir, `${name}.args`), 'utf8').trimEnd().split('\n');

/**
 * The fakes' folder comes first on PATH and so hides an installed tool, while the system folders
 * still supply cat, dirname and sleep to the scripts. A PATH in `env` replaces this one.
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
 * Polls for about two seconds at 10 ms steps. The closing expect turns a timeout into a failure
 * instead of letting the test go on.
 */
const until = async (probe: () => boolean) => {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(probe()).toBe(true);
};

describe('zenity dialogs', () => {
  const filters = [{ name: 'Images', extensions: ['png', 'jpg', 'gif'] }];

  it('gives the chosen path; exit code 1 is a quiet cancel; other failures are one console line', async () => {
    fake('zenity', 'case "$ZENITY_CODE" in 0) echo "/home/u/a b.png";; *) echo "Gtk: no display" >&2; exit "$ZENITY_CODE";; esac');
    // Each call builds new dialogs, so nothing remembered from one exit code affects the next.
    const save = (code: string) => new ZenityDialogs(ctx({ ZENITY_CODE: code })).showSaveDialog({ defaultPath: 'quorlyn_1.png', filters });
    expect(await save('0')).toBe('/home/u/a b.png');
    expect(argsOf('zenity')).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--filename=quorlyn_1.png', '--file-filter=Images | *.png *.jpg *.gif']);
    expect(await save('1')).toBeUndefined();
    expect(lines).toEqual([]);
    // One instance serves both calls here, because the single console line is remembered per
    // instance.
    const dialogs = new ZenityDialogs(ctx({ ZENITY_CODE: '5' }));
    expect(await dialogs.showFolderDialog()).toBeUndefined();
    expect(await dialogs.showFolderDialog()).toBeUndefined();
    expect(lines).toEqual(['The file dialog could not be shown: Gtk: no display']);
  });

  it('says once that zenity is missing', async () => {
    // PATH is only the empty test folder, so a zenity installed on the machine is not found.
    const dialogs = new ZenityDialogs({ ...ctx(), env: { PATH: dir } });
    expect(await dialogs.showFolderDialog()).toBeUndefined();
    expect(await dialogs.showFolderDialog()).toBeUndefined();
    expect(lines).toEqual(['The file dialog could not be shown: zenity is not installed']);
  });

  it('asks nobody when a setting answers: cancel, one answer for all, or answers in turn', async () => {
    // This fake leaves a marker file when it runs; its absence further down proves that no dialog
    // was started.
    fake('zenity', 'echo shown > "$(dirname "$0")/shown"');
    const file = join(dir, 'answers.json');
    // Both settings are given, and the answers file does not exist yet: cancel has to win.
    const cancel = new ZenityDialogs(ctx({ QUORLYN_DIALOGS: 'cancel', QUORLYN_DIALOG_ANSWERS: file }));
    expect(await cancel.showFolderDialog()).toBeUndefined();

    writeFileSync(file, JSON.stringify({ save: ['/a.png', null, '/c.png'], folder: '/pics', open: ['/x.png', '/y.png'] }));
    const answered = new ZenityDialogs(ctx({ QUORLYN_DIALOG_ANSWERS: file }));
    const saves = [];
    // Four calls meet a list of three: null in second place is a cancel, and so is the fourth
    // call, past the end. The plain string for folders answers every time.
    for (let i = 0; i < 4; i++) saves.push(await answered.showSaveDialog({ defaultPath: 'q.png', filters }));
    expect(saves).toEqual(['/a.png', undefined, '/c.png', undefined]);
    expect([await answered.showFolderDialog(), await answered.showFolderDialog()]).toEqual(['/pics', '/pics']);
    expect(await answered.showOpenDialog({ multiple: true, accept: '' })).toEqual(['/x.png', '/y.png']);
    expect(await answered.showOpenDialog({ multiple: false, accept: '' })).toEqual(['/x.png']);
    expect(existsSync(join(dir, 'shown'))).toBe(false);

    // The same instance has already read a good file, so the rejection also shows that the file is
    // read again for a later dialog.
    writeFileSync(file, '{ not json');
    await expect(answered.showFolderDialog()).rejects.toThrow(/cannot be read/);
  });

  it('reads an accept list into file patterns', () => {
    // One MIME type can stand for several extensions: image/jpeg gives five, while .webp just
    // loses its dot.
    expect(acceptExtensions('image/png,image/jpeg,.webp')).toEqual(['png', 'jpg', 'jpeg', 'jfif', 'pjpeg', 'pjp', 'webp']);
    expect(acceptExtensions('video/*')).toEqual(['mp4', 'mkv', 'avi', 'mov', 'wmv', 'webm']);
    expect(acceptExtensions('*/*')).toEqual([]);
    // An entry with more than a plain extension after the dot yields no pattern at all.
    expect(acceptExtensions('.x;rm -rf, text/plain')).toEqual([]);
  });
});

describe('xclip clipboard', () => {
  it('hands the bytes to an xclip that stays to own the selection, and ends it when new content comes', async () => {
    // Stays running like xclip does while it owns the selection; its pid and input are kept.
    fake('xclip', 'echo $$ >> "$(dirname "$0")/pids"; cat > "$(dirname "$0")/data.$$"; exec sleep 30');
    const clipboard = new XclipClipboard(ctx());
    clipboard.writeBuffer('image/png', Buffer.from('file:///tmp/a%20b.png'));
    await until(() => existsSync(join(dir, 'pids')));
    // The script's exec keeps the shell's pid, so this number still names the process once it has
    // become sleep.
    const [first] = readFileSync(join(dir, 'pids'), 'utf8').trim().split('\n');
    // The pid is written before cat has copied the input, so the data file may be absent or empty
    // for a moment.
    await until(() => existsSync(join(dir, `data.${first}`)) && readFileSync(join(dir, `data.${first}`), 'utf8').length > 0);
    expect(readFileSync(join(dir, `data.${first}`), 'utf8')).toBe('file:///tmp/a%20b.png');
    expect(argsOf('xclip')).toEqual(['-quiet', '-selection', 'clipboard', '-t', 'image/png', '-i']);

    clipboard.writeBuffer('text/plain', Buffer.from('second'));
    await until(() => readFileSync(join(dir, 'pids'), 'utf8').trim().split('\n').length === 2);
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it only throws when the process cannot be signalled, here
        // because it is gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The old process ends some time after writeBuffer has returned, hence the polling.
    await until(() => !alive(Number(first)));
    const second = Number(readFileSync(join(dir, 'pids'), 'utf8').trim().split('\n')[1]);
    expect(alive(second)).toBe(true);
    // The last owner would otherwise go on sleeping after the test.
    process.kill(second);
  });

  it('refuses format names that are not one word, and says once that xclip is missing', async () => {
    const clipboard = new XclipClipboard({ ...ctx(), env: { PATH: dir } });
    clipboard.writeBuffer('-o', Buffer.from('x'));
    clipboard.writeBuffer('image/png', Buffer.from('x'));
    clipboard.writeBuffer('image/png', Buffer.from('y'));
    await until(() => lines.length === 2);
    // Both image writes fail, but only one line may appear; the pause gives a surplus line time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(lines).toEqual(['The clipboard takes no format named "-o"', 'The clipboard cannot be written: xclip is not installed.']);
  });
});

describe('notify-send', () => {
  it('shows title and body as plain arguments; without a daemon, one console line for many notifications', async () => {
    fake('notify-send', 'echo "GDBus.Error: no notification daemon" >&2; exit 1');
    const notes = new NotifySend(ctx());
    // show returns before the tool has ended, so the three runs overlap, and the first failure to
    // come back writes the line.
    for (let i = 0; i < 3; i++) notes.show({ title: '-u critical', body: 'saved', icon: '/app/logo.png' });
    await until(() => lines.length > 0);
    // Leaves the remaining failures time to arrive, so that a repeated line would be caught.
    await new Promise((r) => setTimeout(r, 100));
    // The title looks like an option, yet it has to arrive after "--" as a single argument.
    expect(argsOf('notify-send')).toEqual(['-a', 'Quorlyn', '-i', '/app/logo.png', '--', '-u critical', 'saved']);
    expect(lines).toEqual(['Desktop notifications are not shown: GDBus.Error: no notification daemon']);
  });
});
