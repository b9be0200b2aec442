import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { channelNames, channels, type ChannelEntry } from '../../bridge/contract/channels.js';
import { windowSpec } from '../../tests/support/windowSpec.js';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory/index.js';
import { createWindowManager, type WindowTarget } from '../windows/manager.js';
import { completeShellOps, createMessageRouter, notAvailableOps, registerMessageHandlers, type ShellOps } from './index.js';
import { pathChannels, serviceNames, windowControlNames } from './ops.js';

/**
 * Tests tell windows apart by kind, which is what the sender rules look at, so the title simply
 * repeats it.
 */
const winSpec = (kind: string) => windowSpec({ kind, title: kind, autoHideMenuBar: false });

/**
 * Operations that record their calls; every one answers {from: its name}. A window control or close is
 * named after its action and the target's kind ("minimize main"), the target's page id its first argument.
 */
function recordingOps() {
  const calls: { name: string; args: unknown[] }[] = [];
  // Keyed by the recorded name, such as "minimize clipScreen" or "paths cs:open-win". An entry
  // replaces the default answer of that operation.
  const overrides: Record<string, (...args: unknown[]) => unknown> = {};
  // The override is looked up when the operation runs, not when it is built, so a test can set one
  // after `setup` has already registered the handlers.
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the override runs, so an operation that throws, rejects or stays pending
      // still shows up in `calls`.
      calls.push({ name, args });
      return overrides[name] ? overrides[name](...args) : { from: name };
    };
  const paths: Record<string, unknown> = {};
  for (const channel of pathChannels) paths[channel] = op(`paths ${channel}`);
  const windows: Record<string, unknown> = { paths };
  // Gives all the window controls a plain recorder first; `control` and `close` are replaced
  // below, which leaves `getCursorPoint` as the one that keeps it. The replacements have to come
  // after this loop or it would overwrite them.
  for (const name of windowControlNames) windows[name] = op(name);
  // Folds action and target into one name. For example, target {kind: 'clipScreen', pageId: 3}
  // with action "setBounds" and argument {x: 5} is recorded as "setBounds clipScreen" with
  // arguments [3, {x: 5}]. A target given as a plain string has no page id, so only the control's
  // own arguments follow.
  const onWindow = (action: string, target: WindowTarget, args: unknown[]) =>
    typeof target === 'string' ? op(`${action} ${target}`)(...args) : op(`${action} ${target.kind}`)(target.pageId, ...args);
  windows.control = (target: WindowTarget, action: string, ...args: unknown[]) => onWindow(action, target, args);
  windows.close = (target: WindowTarget) => onWindow('close', target, []);
  const ops: Record<string, unknown> = { windows, logger: { info: op('logger.info') } };
  for (const name of serviceNames) ops[name] = op(name);
  // The object is filled in loops over name lists, which the type checker cannot follow, hence the
  // cast. It is complete because ops.ts does not compile when a name is missing from those lists.
  return { ops: ops as unknown as ShellOps, calls, overrides };
}

/**
 * Builds one isolated shell per test: its own temporary home folder, platform, router and
 * recorder. Call it once in a test and take everything from that result, since a second call would
 * give windows and records that know nothing of the first.
 */
function setup() {
  const platform: MemoryPlatform = createMemoryPlatform({ home: mkdtempSync(join(tmpdir(), 'quorlyn-msg-')) });
  const router = createMessageRouter(platform);
  const recorded = recordingOps();
  registerMessageHandlers(router, recorded.ops);
  const open = (kind: string): MemoryWindow => platform.windows.create(winSpec(kind));
  // A function rather than a list, so it reads the console at the moment of the check; call it
  // after the messages have been sent.
  const errors = () => platform.console.lines.filter((l) => l.level === 'error').map((l) => l.text);
  // The spread hands out the very `calls` array and `overrides` object that the recorders use.
  // Tests may change `overrides` in place, but replacing the object would have no effect.
  return { platform, router, ...recorded, open, errors };
}

/** How a recorded call reads in the table: the sender's page id shows as "P". */
function shown(calls: { name: string; args: unknown[] }[], pageId: number): string[] {
  // Page ids are known only once a window is open, so the table writes "P" for them: with page id
  // 1, {name: 'minimize main', args: [1]} reads "minimize main(P)". Only a whole argument is
  // compared with the id, so an equal number inside a payload object stays as it is.
  return calls.map(({ name, args }) => `${name}(${args.map((a) => (a === pageId ? 'P' : JSON.stringify(a))).join(', ')})`);
}

const text = 'hello';
/**
 * The text is outside ASCII, so the table row also checks that such characters reach the operation
 * unchanged.
 */
const note = { title: '保存成功', body: '可以在历史中查看' };
const opts = { type: 'video' };
const bounds = { x: 1, y: 2, width: 3, height: 4 };
/**
 * A payload that passes the check. The refused rows copy it and spoil one field each, so a refusal
 * can come only from that field.
 */
const shot = { fileName: 'quorlyn_1.png', fileData: 'data:image/png;base64,AA', bounds, isShow: false, isPin: true };
const dl = { url: 'blob:https://quorlyn.localhost/1', fileName: 'quorlyn_1.webm' };
/**
 * `name` decides which of the four shortcut operations runs, so the table has a row for each; a
 * name outside the four, such as "bogus", is refused as a bad payload.
 */
const change = (name: string) => ({ name, key: 'Alt+Q', oldKey: 'Alt+Shift+Q' });
const keys = { screenshot: 'Alt+Shift+Q', screenRecording: 'Alt+Shift+S', audioRecording: 'Alt+Shift+A', videoRecording: 'Alt+Shift+V' };
/**
 * Expected arguments go through the same serializer as the recorded ones in `shown`. Key order
 * therefore counts: a handler that rebuilt a payload with its keys in another order would fail its
 * row.
 */
const j = JSON.stringify;

// channel, sender kind, arguments, the operations run in order
const handlerTable: [string, string, unknown[], string[]][] = [
  ['lg:send-msg', 'main', [text], [`logger.info(${j(text)})`]],
  ['nt:send-msg', 'main', [note], [`showNotification(${j(note)})`]],
  ['ma:open-win', 'records', [], ['paths ma:open-win()']],
  ['ma:close-win', 'main', [], ['paths ma:close-win()']],
  ['ma:closeWindow', 'main', [], ['paths ma:closeWindow()']],
  ['ma:minimize', 'main', [], ['minimize main(P)']],
  ['ma:maximize', 'main', [], ['maximize main(P)']],
  ['ss:get-shot-screen-img', 'main', [], ['capturePrimaryDisplay()']],
  ['ss:open-win', 'main', [], ['paths ss:open-win()']],
  ['ss:close-win', 'shotScreen', [], ['paths ss:close-win()']],
  ['ss:start-win', 'main', [], ['paths ss:start-win()']],
  ['ss:download-img', 'shotScreen', [shot], [`saveScreenshot(P, ${j(shot)})`]],
  ['ss:open-external', 'shotScreen', ['https://example.com/?q=1'], ['openInBrowser("https://example.com/?q=1")']],
  ['ss:copy-img', 'shotScreen', ['/a b.png'], ['copyImgToClipboard("/a b.png")']],
  ['cs:open-win', 'main', [opts], [`paths cs:open-win(${j(opts)})`]],
  ['cs:close-win', 'clipScreen', [], ['paths cs:close-win()']],
  ['cs:hide-win', 'clipScreen', [], ['hide clipScreen(P)']],
  ['cs:minimize-win', 'clipScreen', [], ['minimize clipScreen(P)']],
  ['cs:set-bounds', 'clipScreen', [{ x: 5 }], ['setBounds clipScreen(P, {"x":5})']],
  ['cs:set-ignore-mouse-events', 'clipScreen', [true, { forward: true }], ['ignoreMouse sender(P, true, {"forward":true})']],
  ['cs:get-bounds', 'clipScreen', [], ['getBounds clipScreen(P)']],
  ['rs:open-win', 'main', [opts], [`paths rs:open-win(${j(opts)})`]],
  ['rs:close-win', 'recorderScreen', [], ['paths rs:close-win()']],
  ['rs:hide-win', 'recorderScreen', [], ['hide recorderScreen(P)']],
  ['rs:minimize-win', 'recorderScreen', [], ['minimize recorderScreen(P)']],
  ['rs:get-desktop-capturer-source', 'recorderScreen', [], ['getPrimaryCaptureSource()']],
  ['rs:get-bounds-clip', 'recorderScreen', [], ['getBounds clipScreen(P)']],
  ['rs:get-cursor-screen-point', 'recorderScreen', [], ['getCursorPoint()']],
  ['rs:start-record', 'recorderScreen', [], ['lock clipScreen(P)']],
  ['rs:pause-record', 'recorderScreen', [], ['unlock clipScreen(P)']],
  ['rs:stop-record', 'recorderFullScreen', [], ['unlock clipScreen(P)']],
  ['rs:download-video', 'recorderScreen', [dl], [`downloadScreenRecording(P, ${j(dl)})`]],
  ['rfs:open-win', 'recorderScreen', [], ['paths rfs:open-win()']],
  ['rfs:close-win', 'recorderFullScreen', [], ['paths rfs:close-win()']],
  ['rfs:download-video', 'recorderFullScreen', [dl], [`downloadFullScreenRecording(P, ${j(dl)})`]],
  ['ra:open-win', 'main', [], ['paths ra:open-win()']],
  ['ra:close-win', 'recorderAudio', [], ['paths ra:close-win()']],
  ['ra:hide-win', 'recorderAudio', [], ['hide recorderAudio(P)']],
  ['ra:download-audio', 'recorderAudio', [dl], [`downloadAudioRecording(P, ${j(dl)})`]],
  ['rv:open-win', 'main', [], ['paths rv:open-win()']],
  ['rv:close-win', 'recorderVideo', [], ['paths rv:close-win()']],
  ['rv:download-video', 'recorderVideo', [dl], [`downloadVideoRecording(P, ${j(dl)})`]],
  ['vi:open-win', 'records', [{ recordId: 12 }], ['paths vi:open-win({"recordId":12})']],
  ['vi:hide-win', 'viewImage', [], ['hide viewImage(P)']],
  ['vi:minimize-win', 'viewImage', [], ['minimize viewImage(P)']],
  ['vi:maximize-win', 'viewImage', [], ['maximize viewImage(P)']],
  ['vi:unmaximize-win', 'viewImage', [], ['unmaximize viewImage(P)']],
  ['vi:alwaysOnTop-win', 'viewImage', [false], ['setAlwaysOnTop viewImage(P, false)']],
  ['vi:set-always-on-top', 'viewImage', [], ['toggleAlwaysOnTop viewImage(P)']],
  ['vi:open-file', 'viewImage', ['/p/a.png'], ['showInFolder("/p/a.png")']],
  ['vi:get-imgs', 'viewImage', ['/p/a.png'], ['listFolderImages("/p/a.png")']],
  ['vi:download-img', 'viewImage', ['/p/a.png'], ['saveImageCopy(P, "/p/a.png")']],
  ['vv:open-win', 'records', [{ videoUrl: '/v.mp4' }], ['paths vv:open-win({"videoUrl":"/v.mp4"})']],
  ['vv:close-win', 'viewVideo', [], ['paths vv:close-win()']],
  ['vv:hide-win', 'viewVideo', [], ['hide viewVideo(P)']],
  ['vv:minimize-win', 'viewVideo', [], ['minimize viewVideo(P)']],
  ['vv:maximize-win', 'viewVideo', [], ['maximize viewVideo(P)']],
  ['vv:unmaximize-win', 'viewVideo', [], ['unmaximize viewVideo(P)']],
  ['vv:get-videos', 'viewVideo', ['/v.mp4'], ['listFolderVideos("/v.mp4")']],
  ['va:open-win', 'records', [{ recordId: 3 }], ['paths va:open-win({"recordId":3})']],
  ['va:get-audios', 'viewAudio', ['/a.mp3'], ['listFolderAudios("/a.mp3")']],
  ['ei:open-win', 'main', [{ imgUrl: '/a & b+%.png' }], ['paths ei:open-win({"imgUrl":"/a & b+%.png"})']],
  ['ei:close-win', 'editImage', [], ['paths ei:close-win()']],
  ['ei:download-img', 'editImage', ['data:image/png;base64,AA'], ['saveEditedImage(P, "data:image/png;base64,AA")']],
  ['eg:open-win', 'main', [{ filePath: '/g.gif' }], ['paths eg:open-win({"filePath":"/g.gif"})']],
  ['eg:close-win', 'editGif', [], ['paths eg:close-win()']],
  ['vc:open-win', 'main', [{ videoUrl: '/v.mp4' }], ['paths vc:open-win({"videoUrl":"/v.mp4"})']],
  ['vc:close-win', 'videoConverter', [], ['paths vc:close-win()']],
  ['ca:open-win', 'main', [], ['paths ca:open-win()']],
  ['ca:close-win', 'canvas', [], ['paths ca:close-win()']],
  ['si:open-win', 'main', [], ['paths si:open-win()']],
  ['si:close-win', 'spliceImage', [], ['paths si:close-win()']],
  ['pi:open-win', 'shotScreen', [{ recordId: 1, width: 200, height: 100 }], ['paths pi:open-win({"recordId":1,"width":200,"height":100})']],
  ['pi:close-win', 'pinImage', [], ['close pinImage(P)']],
  ['pi:minimize-win', 'pinImage', [], ['minimize pinImage(P)']],
  ['pi:maximize-win', 'pinImage', [], ['maximize pinImage(P)']],
  ['pi:unmaximize-win', 'pinImage', [], ['unmaximize pinImage(P)']],
  ['pi:set-size-win', 'pinImage', [{ width: 300, height: 150 }], ['setBounds pinImage(P, {"width":300,"height":150})']],
  ['pi:get-size-win', 'pinImage', [], ['getBounds pinImage(P)']],
  ['pv:open-win', 'recorderScreen', ['ignored'], ['paths pv:open-win()']],
  ['pv:close-win', 'pinVideo', [], ['paths pv:close-win()']],
  ['pv:minimize-win', 'pinVideo', [], ['minimize pinVideo(P)']],
  ['pv:maximize-win', 'pinVideo', [], ['maximize pinVideo(P)']],
  ['pv:unmaximize-win', 'pinVideo', [], ['unmaximize pinVideo(P)']],
  ['se:open-win', 'main', [], ['paths se:open-win()']],
  ['se:close-win', 'setting', [], ['paths se:close-win()']],
  ['se:set-filePath', 'setting', ['ignored'], ['chooseFolder()']],
  ['se:open-filePath', 'setting', [''], ['openFolder("")']],
  ['se:set-openAtLogin', 'setting', [true], ['setOpenAtLogin(true)']],
  ['se:get-openAtLogin', 'setting', [], ['getOpenAtLogin()']],
  ['se:set-language', 'main', ['en'], ['setLanguage("en")']],
  ['se:set-shortcut', 'setting', [change('screenshot')], [`changeScreenshotShortcut(${j(change('screenshot'))})`]],
  ['se:set-shortcut', 'setting', [change('screenRecording')], [`changeScreenRecordingShortcut(${j(change('screenRecording'))})`]],
  ['se:set-shortcut', 'setting', [change('audioRecording')], [`changeAudioRecordingShortcut(${j(change('audioRecording'))})`]],
  ['se:set-shortcut', 'setting', [change('videoRecording')], [`changeVideoRecordingShortcut(${j(change('videoRecording'))})`]],
  ['se:set-shortcuts', 'main', [keys], [`registerShortcuts(${j(keys)})`]],
  ['re:open-win', 'main', [], ['paths re:open-win()']],
  ['re:open-file', 'records', ['/r/a.mp4'], ['showInFolder("/r/a.mp4")']],
  ['re:get-exists', 'records', ['/r/a.mp4'], ['fileExists("/r/a.mp4")']],
  ['about:open-win', 'main', [], ['paths about:open-win()']],
  ['about:close-win', 'about', [], ['paths about:close-win()']],
];

/**
 * The cast allows lookup by a plain string. The name must be in the channel table, since an
 * unknown one gives undefined and `isRequest` would then throw.
 */
const entry = (channel: string) => (channels as Record<string, ChannelEntry>)[channel]!;
/**
 * Decides how a test has to call a channel: requests go through `invoke` and can be answered or
 * rejected, messages go through `send` and resolve to undefined.
 */
const isRequest = (channel: string) => entry(channel).kind === 'request';

describe('the shell handlers', () => {
  it('cover every channel the shell handles, and no other', () => {
    // Events are left out because a page may not send them, and so are channels that the table
    // assigns to a handler other than the shell.
    const shellHandled = channelNames.filter((c) => {
      const e = entry(c);
      return e.kind !== 'event' && e.handler === 'shell';
    });
    // The set merges repeated channels, such as the four rows of "se:set-shortcut". Comparing the
    // sorted lists for equality catches both a shell channel without a row and a row for a channel
    // that the shell does not handle.
    expect([...new Set(handlerTable.map(([c]) => c))].sort()).toEqual([...shellHandled].sort());
  });

  // Each row is spread over the four parameters, and the placeholders in the title take them in
  // the same order.
  it.each(handlerTable)('%s from %s %j runs %j', async (channel, kind, args, expected) => {
    const { open, calls, errors } = setup();
    const win = open(kind);
    const reply = await (isRequest(channel) ? win.page.invoke(channel, ...args) : win.page.send(channel, ...args));
    // The page id passed here is the sender's, even where the operation reaches another window:
    // "rs:get-bounds-clip" from the recorder bar reads "getBounds clipScreen(P)", with P standing
    // for the bar's page.
    expect(shown(calls, win.pageId)).toEqual(expected);
    // A request replies what its last operation gave; a message gives nothing back.
    expect(reply).toEqual(isRequest(channel) ? { from: calls.at(-1)!.name } : undefined);
    // Refusals and failed messages write an error line, so an empty list shows that the row passed
    // without either.
    expect(errors()).toEqual([]);
  });
});

describe('channels without a handler', () => {
  it('reject requests, also the updater\'s until it installs its own, and drop messages silently', async () => {
    const { router, open, calls, errors } = setup();
    const page = open('setting').page;
    // A request needs an outcome, so it rejects with the channel's name. A message has no reply to
    // carry an error and resolves as if it had been handled. Neither writes an error line, unlike
    // a refused call.
    await expect(page.invoke('se:get-user')).rejects.toThrow('No handler registered for "se:get-user"');
    await expect(page.invoke('se:get-filePath')).rejects.toThrow(/No handler/);
    await expect(page.invoke('eu:check-update')).rejects.toThrow(/No handler/);
    await expect(page.send('rs:set-ignore-mouse-events', true, { forward: true })).resolves.toBeUndefined();
    await expect(page.send('vi:set-historyImg', { any: 1 })).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(errors()).toEqual([]);

    // Handlers can be added after the shell's own registration, and the router then serves the
    // channel at once. A channel takes one handler: the second attempt throws instead of replacing
    // the first.
    router.handle('eu:check-update', () => ({ message: 'Network error', error: {} }));
    await expect(page.invoke('eu:check-update')).resolves.toEqual({ message: 'Network error', error: {} });
    expect(() => router.handle('eu:check-update', () => null)).toThrow(/installed already/);
  });
});

// The rows show where the checks differ. "cs:set-bounds" accepts any part of a rectangle but only
// finite numbers, while "pi:set-size-win" needs both width and height in a plain record, so
// {width: 300} and [300, 150] are both refused.
describe('payload checks', () => {
  // channel, sender kind, arguments
  const bad: [string, string, unknown[]][] = [
    ['cs:set-bounds', 'clipScreen', [{ x: Number.NaN }]],
    ['cs:set-bounds', 'clipScreen', [{ width: Number.POSITIVE_INFINITY }]],
    ['cs:set-bounds', 'clipScreen', [{ x: '10' }]],
    ['cs:set-bounds', 'clipScreen', [null]],
    ['pi:set-size-win', 'pinImage', [{ width: 300 }]],
    ['pi:set-size-win', 'pinImage', [{ width: 300, height: Number.NaN }]],
    ['pi:set-size-win', 'pinImage', [[300, 150]]],
    ['lg:send-msg', 'main', [42]],
    ['lg:send-msg', 'main', []],
    ['nt:send-msg', 'main', [{ title: 'only a title' }]],
    ['ss:download-img', 'shotScreen', [{ ...shot, fileData: '/etc/passwd' }]],
    ['ss:download-img', 'shotScreen', [{ ...shot, bounds: { x: 1 } }]],
    ['cs:open-win', 'main', ['video']],
    ['cs:open-win', 'main', [{ type: 5 }]],
    ['pi:open-win', 'shotScreen', [{ recordId: {} }]],
    ['cs:set-ignore-mouse-events', 'clipScreen', ['yes', { forward: true }]],
    ['cs:set-ignore-mouse-events', 'clipScreen', [true, { forward: 'yes' }]],
    ['se:set-language', 'main', ['fr']],
    ['se:set-shortcut', 'setting', [change('bogus')]],
    ['se:set-shortcuts', 'main', [{ screenshot: 5 }]],
    ['rs:download-video', 'recorderScreen', [{ url: 1, fileName: 'a' }]],
    ['vi:get-imgs', 'viewImage', [5]],
    ['re:get-exists', 'records', [undefined]],
    ['ei:download-img', 'editImage', [{ data: 'x' }]],
  ];

  it.each(bad)('%s from %s refuses %j with a console line', async (channel, kind, args) => {
    const { open, calls, errors } = setup();
    const page = open(kind).page;
    // The same refusal looks different to the page: a request rejects with the reason, a message
    // resolves to undefined. Either way one console line is written and no operation runs, because
    // the check comes before the handler.
    if (isRequest(channel)) await expect(page.invoke(channel, ...args)).rejects.toThrow(/bad payload/);
    else await expect(page.send(channel, ...args)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatch(new RegExp(`^"${channel}" from page \\d+ refused: bad payload`));
  });

  it('refuses unknown channels, events sent by a page and calls of the wrong kind', async () => {
    const { open, calls, errors } = setup();
    const page = open('main').page;
    await expect(page.send('xx:evil', 1)).resolves.toBeUndefined();
    // The name exists on ordinary objects through their prototype, so a bare lookup in the channel
    // table would find something. The router has to report it as unknown like any other name
    // outside the table.
    await expect(page.invoke('__proto__')).rejects.toThrow(/unknown channel/);
    await expect(page.send('ss:show-win', 'data:,')).resolves.toBeUndefined();
    await expect(page.invoke('ma:open-win')).rejects.toThrow(/message channel/);
    // The reverse mismatch: a request channel used with `send`. It is refused as well, which makes
    // five refused calls and five console lines.
    await page.send('cs:get-bounds');
    expect(calls).toEqual([]);
    expect(errors()).toHaveLength(5);
  });

  it('passes a partial bounds record and only the arguments the channel has', async () => {
    const { open, calls } = setup();
    const win = open('clipScreen');
    // The missing x and width stay missing rather than being filled in, and the surplus argument
    // is cut off instead of causing a refusal.
    await win.page.send('cs:set-bounds', { y: 7, height: 80 }, 'extra');
    await win.page.send('ma:minimize', 'dropped');
    expect(shown(calls, win.pageId)).toEqual(['setBounds clipScreen(P, {"y":7,"height":80})', 'minimize main(P)']);
  });
});

// Some channels act only for certain kinds of window, although the payload is valid. The "pi:"
// rows, for instance, work from a pinned image and do nothing from a viewer or the main window.
describe('sender rules', () => {
  // channel, sender kind (undefined: a page without a live window), arguments
  const refused: [string, string | undefined, unknown[]][] = [
    ['pi:close-win', 'viewImage', []],
    ['pi:minimize-win', 'main', []],
    ['pi:maximize-win', 'shotScreen', []],
    ['pi:unmaximize-win', 'viewImage', []],
    ['pi:set-size-win', 'main', [{ width: 1, height: 1 }]],
    ['pi:get-size-win', 'viewImage', []],
    ['cs:set-ignore-mouse-events', 'viewImage', [true, { forward: true }]],
    ['cs:set-ignore-mouse-events', 'main', [false]],
    ['se:set-language', 'viewImage', ['en']],
    ['se:set-shortcut', 'about', [change('screenshot')]],
    ['se:set-shortcuts', 'shotScreen', [keys]],
    ['se:set-shortcuts', undefined, [keys]],
  ];

  it.each(refused)('%s from %s acts on nothing', async (channel, kind, args) => {
    const { platform, open, calls, errors } = setup();
    // For the row without a kind, a window is opened just to obtain its page and then destroyed,
    // so the page can still send while no live window belongs to its id.
    const page = kind ? open(kind).page : platform.windows.create(winSpec('setting')).page;
    if (!kind) (platform.windows.fromPageId(page.id) as MemoryWindow).destroy();
    const reply = await (isRequest(channel) ? page.invoke(channel, ...args) : page.send(channel, ...args));
    // A request from the wrong sender resolves to undefined. This differs from a bad payload or a
    // wrong kind of call, where the request rejects.
    expect(reply).toBeUndefined();
    expect(calls).toEqual([]);
    expect(errors()[0]).toMatch(new RegExp(`^"${channel}" from page ${page.id} refused`));
  });

  // The control targets the sender itself, so each window changes its own click-through and the
  // recorded page ids differ. The second call also shows that the options may be left out: no
  // extra undefined is recorded.
  it('takes click-through from the region window and the recorder bar', async () => {
    const { open, calls } = setup();
    const region = open('clipScreen');
    const bar = open('recorderScreen');
    await region.page.send('cs:set-ignore-mouse-events', true, { forward: true });
    await bar.page.send('cs:set-ignore-mouse-events', false);
    expect(calls.map((c) => [c.name, ...c.args])).toEqual([
      ['ignoreMouse sender', region.pageId, true, { forward: true }],
      ['ignoreMouse sender', bar.pageId, false],
    ]);
  });
});

describe('failures and order', () => {
  it('logs a failing message and carries on; rejects a failing request with the handler error', async () => {
    const { open, calls, overrides, errors } = setup();
    const page = open('clipScreen').page;
    // Three ways to fail: this one throws at once, the next rejects a request that is waiting for
    // its answer, and the last rejects in an operation run by a message.
    overrides['minimize clipScreen'] = () => {
      throw new Error('Object has been destroyed');
    };
    overrides['getBounds clipScreen'] = () => Promise.reject(new Error('bounds failed'));
    overrides.openInBrowser = () => Promise.reject(new Error('xdg-open missing'));

    await page.send('cs:minimize-win');
    await page.send('rs:start-record');
    await expect(page.invoke('cs:get-bounds')).rejects.toThrow('bounds failed');
    await page.send('ss:open-external', 'https://example.com');
    await page.send('rs:stop-record');
    // Gives pending promise callbacks one more turn, so that a rejection from work the page did
    // not wait for can reach the console before the lines are compared.
    await Promise.resolve();

    expect(calls.map((c) => c.name)).toEqual(['minimize clipScreen', 'lock clipScreen', 'getBounds clipScreen', 'openInBrowser', 'unlock clipScreen']);
    // The failed "cs:get-bounds" has no line here: its error went to the caller through the
    // rejected request. Only messages, which cannot report back, are logged.
    expect(errors()).toEqual(['"cs:minimize-win" failed: Error: Object has been destroyed', '"ss:open-external" failed: Error: xdg-open missing']);
  });

  it('runs one page\'s calls one at a time in arrival order, without holding up other pages', async () => {
    const { open, calls, overrides } = setup();
    const home = open('main');
    const viewer = open('viewImage');
    // A placeholder until the operation runs; the override then stores the promise's resolver
    // here. It must not be called before that, as the placeholder releases nothing.
    let finishOpen: () => void = () => {};
    overrides['paths cs:open-win'] = () => new Promise<void>((resolve) => (finishOpen = resolve));

    // The calls are collected without awaiting them. Awaiting the first would block the test,
    // since it settles only after `finishOpen`.
    const sent = [
      home.page.send('cs:open-win', opts),
      home.page.send('ma:close-win'),
      home.page.invoke('cs:get-bounds'),
      viewer.page.send('vi:minimize-win'),
    ];
    // A timer callback runs after the pending promise callbacks, so whatever was free to run has
    // run by then. What is still absent from `calls` is held back by the page's own queue.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.map((c) => c.name)).toEqual(['paths cs:open-win', 'minimize viewImage']);

    finishOpen();
    await Promise.all(sent);
    // The viewer's call overtook the two waiting ones, which then ran in the order they were sent.
    // The request waits in the same queue as the messages.
    expect(calls.map((c) => c.name)).toEqual(['paths cs:open-win', 'minimize viewImage', 'paths ma:close-win', 'getBounds clipScreen']);
  });

  it('keeps the sender of calls that follow one closing its window', async () => {
    const { open, calls, overrides, errors } = setup();
    const settings = open('setting');
    // Destroys the window while the page's second call is still queued. The sender therefore has
    // to be settled when a call arrives; looking it up when its turn comes would find no live
    // window, and "se:set-language" would be refused.
    overrides['paths se:close-win'] = () => settings.destroy();
    // sent together, as a page does before it goes
    await Promise.all([settings.page.send('se:close-win'), settings.page.send('se:set-language', 'en')]);
    expect(calls.map((c) => c.name)).toEqual(['paths se:close-win', 'setLanguage']);
    expect(errors()).toEqual([]);
  });

  it('does not make the page wait for work that runs in the background', async () => {
    const { open, calls, overrides } = setup();
    const page = open('shotScreen').page;
    overrides.saveScreenshot = () => new Promise(() => {}); // a save dialog the user never answers
    // In contrast to an open path, which holds the page's queue until it settles, this operation
    // is started and left to run. If the handler waited for it, this await would hang and the
    // close below would not be reached.
    await page.send('ss:download-img', { ...shot, isShow: true });
    await page.send('ss:close-win');
    expect(calls.map((c) => c.name)).toEqual(['saveScreenshot', 'paths ss:close-win']);
  });
});

describe('with the window manager and stand-ins', () => {
  function wired() {
    const platform = createMemoryPlatform({ home: mkdtempSync(join(tmpdir(), 'quorlyn-msg-')) });
    const manager = createWindowManager(platform);
    const router = createMessageRouter(platform);
    registerMessageHandlers(router, completeShellOps({ windows: manager }, platform.console));
    return { platform, manager };
  }

  it('toggles always-on-top for a viewer, answers true elsewhere, and sizes only the sending pinned image', async () => {
    const { platform, manager } = wired();
    // The result is not awaited: the windows are looked up straight afterwards, so the paths must
    // have created them by the time they return.
    void manager.paths['vi:open-win']({});
    void manager.paths['pi:open-win']({ width: 200, height: 100 });
    void manager.paths['pi:open-win']({ width: 200, height: 100 });
    const [viewer] = platform.windows.live('viewImage');
    const [pinA, pinB] = platform.windows.live('pinImage');
    const home = platform.windows.create(winSpec('main'));

    // The reply is the state after the toggle, hence true and then false, and the viewer ends
    // where it began. The main window has no such state to toggle and gets true.
    expect(await viewer!.page.invoke('vi:set-always-on-top')).toBe(true);
    expect(await viewer!.page.invoke('vi:set-always-on-top')).toBe(false);
    expect(viewer!.isAlwaysOnTop()).toBe(false);
    expect(await home.page.invoke('vi:set-always-on-top')).toBe(true);

    await pinA!.page.send('pi:set-size-win', { width: 320, height: 160 });
    expect(pinA!.getBounds()).toMatchObject({ width: 320, height: 160 });
    expect(pinB!.getBounds()).toMatchObject({ width: 200, height: 100 });
    // The main window is not a pinned image, so the sender rule answers undefined even though two
    // pinned images are open.
    expect(await home.page.invoke('pi:get-size-win')).toBeUndefined();
    expect(await pinB!.page.invoke('pi:get-size-win')).toMatchObject({ width: 200, height: 100 });
  });

  it('answers the bar\'s bounds request after "rs:start-record" only once the region window shows its frame alone', async () => {
    const { platform, manager } = wired();
    void manager.paths['cs:open-win']({ type: 'video' });
    const [region] = platform.windows.live('clipScreen');
    const [bar] = platform.windows.live('recorderScreen');
    const seen: (number | undefined)[] = [];
    // Not awaited, so that the bounds request joins the same page's queue right behind it. The
    // answer can then come only after the region window has finished changing.
    void bar!.page.send('rs:start-record');
    const bounds = bar!.page.invoke('rs:get-bounds-clip').then((answer) => {
      // Samples the region window at the moment the reply arrives. Checking after a later await
      // could hide an answer that came too early.
      seen.push(region!.frameOnly);
      return answer;
    });
    expect(region!.frameOnly).toBeUndefined();
    expect(await bounds).toEqual(region!.getBounds());
    expect(seen).toEqual([2]);
    void bar!.page.send('rs:pause-record');
    // Serves as a barrier: calls of one page run in order, so once this request is answered the
    // pause before it has taken effect.
    await bar!.page.invoke('rs:get-bounds-clip');
    expect(region!.frameOnly).toBeUndefined();
  });

  it('says which operations are not available yet; their requests reply nothing', async () => {
    const { platform } = wired();
    const page = platform.windows.create(winSpec('records')).page;
    await page.send('re:open-file', '/r/a.mp4');
    expect(await page.invoke('re:get-exists', '/r/a.mp4')).toBeUndefined();
    expect(platform.console.texts()).toEqual(['showInFolder is not available yet', 'fileExists is not available yet']);

    const standIns = notAvailableOps(platform.console);
    // Called directly, without a router, to check the wording for paths, which names the channel
    // in brackets. The two earlier lines are still on this console, so only the last one is
    // compared.
    standIns.windows.paths['cs:open-win']({ type: 'video' });
    expect(platform.console.texts().at(-1)).toBe('paths["cs:open-win"] is not available yet');
  });
});
