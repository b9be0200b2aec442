/*
 * Tests the desktop services through their text formats and, for start at login, through real
 * files in a temporary home. Command lines go through execQuote and execValue and come back
 * through parseExecValue, which must undo both layers of escaping. The login tests write and read
 * the autostart entry under that home, made anew for each test. Nothing is launched: the file
 * manager test looks only at the arguments.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autostartPath, execQuote, execValue, FreedesktopDesktop, parseExecValue, readAutostartEntry, showItemsArgs } from './desktop.js';

describe('the Exec key', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['--processStart', '--processStart'],
    ['"node"', '"\\"node\\""'],
    ['/opt/My Apps/quorlyn', '"/opt/My Apps/quorlyn"'],
    ['100%', '100%%'],
    ['$HOME `x` \\', '"\\$HOME \\`x\\` \\\\"'],
    ['', '""'],
  ])('quotes %j as %s and reads it back', (arg, quoted) => {
    // The table shows the Exec quoting alone; the round trip below adds the file's own backslash
    // escapes. The empty argument needs its quotes, or it would vanish when the line is split.
    expect(execQuote(arg)).toBe(quoted);
    expect(parseExecValue(execValue([arg]))).toEqual([arg]);
  });

  it('doubles backslashes for the file and reads a whole command line back', () => {
    const command = ['/opt/a b/node', '/srv/quorlyn/build/shell/main.js', '--processStart', '"node"'];
    // Two layers add up here: quoting turns each inner quote into \", then the file escape doubles
    // that backslash.
    expect(execValue(command)).toBe('"/opt/a b/node" /srv/quorlyn/build/shell/main.js --processStart "\\\\"node\\\\""');
    expect(parseExecValue(execValue(command))).toEqual(command);
    expect(parseExecValue('"unterminated')).toBeUndefined();
  });

  it('refuses arguments with control characters', () => {
    // The entry is read line by line, so a raw newline would cut the Exec value short.
    expect(() => execQuote('a\nb')).toThrow(/control characters/);
  });
});

describe('start at login', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'quorlyn-autostart-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  // The second word of argv is the script. It need not exist, as its path is only resolved and
  // compared.
  const desktop = (env: NodeJS.ProcessEnv = {}, argv = [process.execPath, join(home, 'app', 'main.js')]) =>
    new FreedesktopDesktop({ home, argv, env, display: ':0', console: { log: () => {}, error: () => {} } });

  it('follows XDG_CONFIG_HOME when it is absolute', () => {
    expect(autostartPath('/home/u', {})).toBe('/home/u/.config/autostart/quorlyn.desktop');
    expect(autostartPath('/home/u', { XDG_CONFIG_HOME: '/cfg' })).toBe('/cfg/autostart/quorlyn.desktop');
    expect(autostartPath('/home/u', { XDG_CONFIG_HOME: 'rel' })).toBe('/home/u/.config/autostart/quorlyn.desktop');
  });

  it('writes an entry that starts the app hidden with its two arguments, reads it back, and removes it', () => {
    const env = { XDG_CONFIG_HOME: join(home, 'cfg') };
    const d = desktop(env);
    // Since `path` is the running executable, the script is inserted before these arguments when
    // the entry is written.
    const settings = { openAtLogin: true, openAsHidden: true, path: process.execPath, args: ['--processStart', '"node"'] };
    d.setLoginItemSettings(settings);
    const file = join(home, 'cfg', 'autostart', 'quorlyn.desktop');
    const text = readFileSync(file, 'utf8');
    expect(text).toContain(`Exec=${execValue([process.execPath, join(home, 'app', 'main.js'), '--processStart', '"node"'])}\n`);
    expect(readAutostartEntry(text)).toEqual({
      enabled: true,
      openAsHidden: true,
      command: [process.execPath, join(home, 'app', 'main.js'), '--processStart', '"node"'],
    });
    // The script found in the file is dropped again on reading because it matches this instance's
    // own, so the settings come back as they were given.
    expect(d.getLoginItemSettings()).toEqual(settings);
    d.setLoginItemSettings({ ...settings, openAtLogin: false });
    expect(existsSync(file)).toBe(false);
    expect(d.getLoginItemSettings()).toMatchObject({ openAtLogin: false });
  });

  it('reads an entry the user switched off, and one it cannot read, as off', () => {
    const dir = join(home, '.config', 'autostart');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'quorlyn.desktop');
    // The file holds \\"q\\" inside quotes: the string escapes leave \"q\", and unquoting gives
    // "q". Hidden=true switches the entry off, but its command is still reported.
    writeFileSync(file, '[Desktop Entry]\nType=Application\nExec=/opt/q --processStart "\\\\"q\\\\""\nHidden=true\n');
    expect(desktop().getLoginItemSettings()).toEqual({ openAtLogin: false, openAsHidden: false, path: '/opt/q', args: ['--processStart', '"q"'] });
    // Without an Exec key there is no command, so the defaults for "off" are returned.
    writeFileSync(file, 'garbage');
    expect(desktop().getLoginItemSettings()).toMatchObject({ openAtLogin: false, args: [] });
  });
});

describe('show in the file manager', () => {
  it('passes the file as an escaped file address inside the GVariant text', () => {
    // The address sits between single quotes, so the apostrophe must become %27 and the backslash
    // %5C or the text would end early or be misread. The last argument is an empty startup id.
    const args = showItemsArgs("/tmp/it's a \\ dir/图.png");
    expect(args.slice(-2)).toEqual(["['file:///tmp/it%27s%20a%20%5C%20dir/%E5%9B%BE.png']", "''"]);
  });
});
