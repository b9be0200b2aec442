// The file dialogs against a fake zenity on PATH that ends the way the real one does: its exit code, what it
// prints, and the warnings it writes on its error stream on every run.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptExtensions, ZenityDialogs } from './dialogs.js';

/**
 * Runs ZenityDialogs against a shell script named zenity, placed in a temporary folder that comes
 * first on PATH, so a test decides the exit code and both output streams. Each test gets a new
 * folder and an empty list of console lines. A test writes its script, asks for dialogs, then
 * compares the returned paths, the recorded arguments and the reported lines. The last test calls
 * acceptExtensions directly, without a dialog.
 */
let dir: string;
let lines: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-dialogs-'));
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A fake zenity that records its arguments (one per line) in "zenity.args" and runs `script`. */
function fakeZenity(script: string): void {
  // The shell expands "$@" when the fake runs. The redirection truncates the file, so it holds
  // only the latest run's arguments: read them before the next dialog opens.
  const file = join(dir, 'zenity');
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/zenity.args"\n${script}\n`);
  chmodSync(file, 0o755);
}
/**
 * An argument that contains a newline comes back as two entries, and trimEnd would lose empty
 * arguments at the very end.
 */
const zenityArgs = () => readFileSync(join(dir, 'zenity.args'), 'utf8').trimEnd().split('\n');

/**
 * There is no X connection here, so no dialog window is looked for. Without a fact function,
 * reports land in `lines`. The system folders stay on PATH because the scripts call tools such as
 * seq and dirname.
 */
function ctx(env: NodeJS.ProcessEnv = {}) {
  return {
    display: ':42',
    home: dir,
    env: { PATH: `${dir}:/usr/bin:/bin`, ...env },
    console: { log: (...a: unknown[]) => lines.push(a.join(' ')), error: (...a: unknown[]) => lines.push(a.join(' ')) },
  };
}

// What zenity 3.44 writes without a reachable dconf (a broken or missing session bus): one warning per
// settings change of its file chooser, hundreds of them for a dialog left open a while.
const DCONF = '(zenity:6389): dconf-WARNING **: 15:42:58.558: failed to commit changes to dconf: Could not connect: No such file or directory';
/**
 * Each round writes an empty line and one warning, as noise(2) gives four lines. The single quotes
 * keep the shell from reading the parentheses in the warning.
 */
const noise = (n: number) => `for i in $(seq ${n}); do echo >&2; echo '${DCONF}' >&2; done`;

describe('zenity dialogs', () => {
  const filters = [{ name: 'Images', extensions: ['png', 'jpg', 'gif'] }];

  // Exit code 1 appears both as a cancel and as a missing display, and only the text on the error
  // stream separates them. Exit code 5 comes with nothing but GLib warnings, which are filtered
  // out, so its message has no reason in parentheses. In the signal cases $$ is the script's own
  // process, which leaves no exit code.
  it.each([
    { how: 'answered, with warnings', script: `${noise(19)}; echo '/home/u/a b.png'`, path: '/home/u/a b.png', line: undefined },
    { how: 'cancelled, with warnings past what is kept of the error stream', script: `${noise(277)}; exit 1`, path: undefined, line: undefined },
    { how: 'closed by the window manager', script: `${noise(4)}; exit 1`, path: undefined, line: undefined },
    { how: 'cancelled, with GDK and D-Bus warnings', script: `echo '(zenity:7): Gtk-WARNING **: 10:00:00.000: cannot connect to the accessibility bus' >&2; exit 1`, path: undefined, line: undefined },
    {
      how: 'without a display (zenity ends with 1 then too)',
      script: `echo >&2; echo '(zenity:30802): Gtk-WARNING **: 15:48:23.434: cannot open display: :199' >&2; exit 1`,
      path: undefined,
      line: 'The file dialog could not be shown: zenity cannot open the display :199',
    },
    {
      how: 'with an option it does not know',
      script: `${noise(2)}; echo 'This option is not available. Please see --help for all possible usages.' >&2; exit 255`,
      path: undefined,
      line: 'The file dialog could not be shown: zenity ended with exit code 255 (This option is not available. Please see --help for all possible usages.)',
    },
    { how: 'timed out', script: `${noise(3)}; exit 5`, path: undefined, line: 'The file dialog could not be shown: zenity ended with exit code 5' },
    { how: 'stopped by a signal', script: `${noise(3)}; kill -TERM $$`, path: undefined, line: 'The file dialog could not be shown: zenity was stopped before it answered' },
    { how: 'crashed', script: 'kill -SEGV $$', path: undefined, line: 'The file dialog could not be shown: zenity was stopped before it answered' },
  ])('a dialog $how', async ({ script, path, line }) => {
    fakeZenity(script);
    // One instance serves both dialogs, since the reasons already reported are remembered per
    // instance.
    const dialogs = new ZenityDialogs(ctx());
    expect(await dialogs.showSaveDialog({ defaultPath: 'quorlyn_1.png', filters })).toBe(path);
    expect(await dialogs.showFolderDialog()).toBe(path);
    // The same reason is said once, however many dialogs fail for it.
    expect(lines).toEqual(line ? [line] : []);
  });

  it('asks zenity for the dialog the page wants; several chosen files come one a line', async () => {
    fakeZenity(`${noise(2)}; printf '/a/x.png\\n/b c/y.png\\n'`);
    const dialogs = new ZenityDialogs(ctx());
    await dialogs.showSaveDialog({ defaultPath: 'quorlyn_1.png', filters });
    expect(zenityArgs()).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--filename=quorlyn_1.png', '--file-filter=Images | *.png *.jpg *.gif']);
    expect(await dialogs.showOpenDialog({ multiple: true, accept: 'image/png' })).toEqual(['/a/x.png', '/b c/y.png']);
    expect(zenityArgs()).toEqual(['--file-selection', '--multiple', '--separator=', '', '--file-filter=Files | *.png']);
    // The fake still prints two paths; only the first is kept when a single file is asked for.
    expect(await dialogs.showOpenDialog({ multiple: false, accept: '' })).toEqual(['/a/x.png']);
    expect(lines).toEqual([]);
  });

  it('says once that zenity is missing', async () => {
    // PATH holds only the empty temporary folder, so a zenity installed on the machine is not
    // found either.
    const dialogs = new ZenityDialogs({ ...ctx(), env: { PATH: dir } });
    expect(await dialogs.showFolderDialog()).toBeUndefined();
    expect(await dialogs.showFolderDialog()).toBeUndefined();
    expect(lines).toEqual(['The file dialog could not be shown: zenity is not installed']);
  });

  it('reports through the host\'s facts when it keeps them', async () => {
    const facts: string[] = [];
    const dialogs = new ZenityDialogs({ ...ctx(), env: { PATH: dir }, fact: (line) => facts.push(line) });
    await dialogs.showFolderDialog();
    expect(facts).toEqual(['The file dialog could not be shown: zenity is not installed']);
    expect(lines).toEqual([]);
  });

  it('asks nobody when a setting answers: cancel, one answer for all, or answers in turn', async () => {
    // The script leaves a file named "shown" beside itself, which would betray a dialog that was
    // started despite the setting.
    fakeZenity('echo shown > "$(dirname "$0")/shown"');
    const file = join(dir, 'answers.json');
    // The answers file does not exist yet: cancel has to win before any attempt to read it.
    const cancel = new ZenityDialogs(ctx({ QUORLYN_DIALOGS: 'cancel', QUORLYN_DIALOG_ANSWERS: file }));
    expect(await cancel.showFolderDialog()).toBeUndefined();

    writeFileSync(file, JSON.stringify({ save: ['/a.png', null, '/c.png'], folder: '/pics', open: ['/x.png', '/y.png'] }));
    const answered = new ZenityDialogs(ctx({ QUORLYN_DIALOG_ANSWERS: file }));
    const saves = [];
    // Four saves against three entries: the first and third give their paths, null is a cancel,
    // and the fourth runs past the end of the list, which cancels too.
    for (let i = 0; i < 4; i++) saves.push(await answered.showSaveDialog({ defaultPath: 'q.png', filters }));
    expect(saves).toEqual(['/a.png', undefined, '/c.png', undefined]);
    expect([await answered.showFolderDialog(), await answered.showFolderDialog()]).toEqual(['/pics', '/pics']);
    // A list made only of strings is one whole answer for "open" and is not used up, so the next
    // call sees it again and cuts it to its first path.
    expect(await answered.showOpenDialog({ multiple: true, accept: '' })).toEqual(['/x.png', '/y.png']);
    expect(await answered.showOpenDialog({ multiple: false, accept: '' })).toEqual(['/x.png']);
    expect(existsSync(join(dir, 'shown'))).toBe(false);

    // The same instance now fails because the file is read again at every dialog.
    writeFileSync(file, '{ not json');
    await expect(answered.showFolderDialog()).rejects.toThrow(/cannot be read/);
  });

  it('reads an accept list into file patterns', () => {
    // One media type can bring several extensions, in the order of the known tables, while ".webp"
    // is taken as written without its dot.
    expect(acceptExtensions('image/png,image/jpeg,.webp')).toEqual(['png', 'jpg', 'jpeg', 'jfif', 'pjpeg', 'pjp', 'webp']);
    expect(acceptExtensions('video/*')).toEqual(['mp4', 'mkv', 'avi', 'mov', 'wmv', 'webm']);
    expect(acceptExtensions('*/*')).toEqual([]);
    // The first token fails the check for plain extension characters, and no known media extension
    // has the type text/plain, so nothing is left to filter by.
    expect(acceptExtensions('.x;rm -rf, text/plain')).toEqual([]);
  });
});
