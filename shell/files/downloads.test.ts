import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryWindow } from '../platform/memory/index.js';
import { createDesktopServices } from '../services/desktop.js';
import { createRecordingDownloads } from './downloads.js';

/**
 * Subscribes each of the four pages to all four channels. An answer sent to the wrong window, or
 * on another recorder's channel, is therefore recorded and makes the comparison fail instead of
 * going unheard.
 */
function setup() {
  const p = createMemoryPlatform({ home: mkdtempSync(join(tmpdir(), 'quorlyn-dl-')) });
  const wins: Record<string, MemoryWindow> = {};
  for (const kind of ['recorderAudio', 'recorderScreen', 'recorderVideo', 'recorderFullScreen']) {
    const w = p.windows.create({ kind } as never);
    for (const c of ['ra:send-file', 'rs:send-file', 'rv:send-file', 'rfs:send-file']) w.page.subscribe(c);
    wins[kind] = w;
  }
  // The notification has to be created before the downloads run: until then `showNotification`
  // shows nothing, and the failure cases would find an empty list.
  const desktop = createDesktopServices({ ...p, iconPath: '/icon.png', appFolder: '/app' });
  desktop.createNotification();
  const d = createRecordingDownloads({ downloads: p.downloads, console: p.console, window: (k) => wins[k], notify: desktop.showNotification });
  return { p, wins, d };
}

const req = (fileName = 'quorlyn_5.webm') => ({ url: 'blob:https://quorlyn.localhost/abc', fileName });

describe('recording downloads', () => {
  const kinds = [
    ['downloadAudioRecording', 'recorderAudio', 'ra:send-file', '录音保存成功'],
    ['downloadScreenRecording', 'recorderScreen', 'rs:send-file', '录像保存成功2'],
    ['downloadVideoRecording', 'recorderVideo', 'rv:send-file', '录像保存成功'],
    ['downloadFullScreenRecording', 'recorderFullScreen', 'rfs:send-file', '录像保存成功'],
  ] as const;
  // `answer` is the payload the page must hear, `console` and `notified` the traces left behind.
  // `console` is a function because the success line ends with the text of the recorder kind,
  // which varies by row of `kinds`.
  const outcomes = [
    {
      outcome: 'completed',
      result: { state: 'completed', fileName: 'abc.webm', filePath: '/home/me/rec.webm' },
      answer: { fileName: 'abc.webm', filePath: '/home/me/rec.webm' },
      console: (text: string) => [{ level: 'log', text: `/home/me/rec.webm:${text}` }],
      notified: [],
    },
    { outcome: 'cancelled', result: { state: 'cancelled' }, answer: null, console: () => [], notified: [] },
    {
      outcome: 'interrupted',
      result: { state: 'interrupted', reason: 'No space left on device' },
      answer: null,
      // The line names the file that was asked for as well as the reason, since an interrupted
      // download has no saved path to report.
      console: () => [{ level: 'error', text: expect.stringMatching(/"quorlyn_5\.webm".*No space left on device/) }],
      notified: [{ title: '保存失败', body: 'No space left on device' }],
    },
  ] as const;

  // Four kinds times three outcomes give twelve cases, each with its own platform.
  describe.each(kinds)('%s', (op, kind, event, text) => {
    it.each(outcomes)('$outcome: its window alone hears the answer; failures are logged and notified', async (c) => {
      const { p, wins, d } = setup();
      p.downloads.results.push(c.result);
      await d[op](wins[kind]!.pageId, req());
      expect(p.downloads.calls).toEqual([{ windowId: wins[kind]!.id, url: req().url, fileName: 'quorlyn_5.webm' }]);
      for (const [other, win] of Object.entries(wins)) {
        // A cancelled or interrupted download still sends one message whose single argument is
        // null; a silent page would stay in its saving view.
        expect(win.page.received, other).toEqual(other === kind ? [{ channel: event, payload: [c.answer] }] : []);
      }
      expect(p.console.lines.map(({ level, text }) => ({ level, text }))).toEqual(c.console(text));
      expect(p.notifications.shown.map(({ title, body }) => ({ title, body }))).toEqual(c.notified);
    });
  });

  // The `saveAs` row traces the shortening: the dotted call name "download.saveAs: " goes,
  // "ENOSPC: " stays because it has no dot, and the text from ", copyfile '" on is cut. In the
  // last row the comma in "Target page, context or" survives, as no quoted path follows the word
  // after it. A blank reason trims to nothing and takes the default wording.
  it.each([
    ['no reason', { state: 'interrupted' }, 'the download was interrupted', 'the download was interrupted'],
    ['a blank reason', { state: 'interrupted', reason: '  ' }, 'the download was interrupted', 'the download was interrupted'],
    [
      'a file system error of the save call',
      { state: 'interrupted', reason: "download.saveAs: ENOSPC: no space left on device, copyfile '/tmp/artifacts/1f' -> '/home/me/rec.mp4'\n    at saveAs" },
      'ENOSPC: no space left on device',
      "ENOSPC: no space left on device, copyfile '/tmp/artifacts/1f' -> '/home/me/rec.mp4'",
    ],
    ['a reason of many lines', { state: 'interrupted', reason: 'Target page, context or browser has been closed\nCall log:\n  - waiting' }, 'Target page, context or browser has been closed', 'Call log'],
  ] as const)('an interruption with %s still answers null; the notification says it in short, the log in full', async (_case, result, body, logged) => {
    const { p, wins, d } = setup();
    p.downloads.results.push(result);
    await d.downloadVideoRecording(wins.recorderVideo!.pageId, req());
    expect(wins.recorderVideo!.page.received).toEqual([{ channel: 'rv:send-file', payload: [null] }]);
    expect(p.notifications.shown).toMatchObject([{ title: '保存失败', body }]);
    expect(p.console.lines).toMatchObject([{ level: 'error', text: expect.stringContaining(logged) }]);
  });

  // The rejection is turned into an interrupted result inside `download`, so the caller's promise
  // still resolves and the page is still answered.
  it('a download facility that throws counts as an interruption: null, an error line and a notification, nothing thrown', async () => {
    const { p, wins, d } = setup();
    p.downloads.downloadInWindow = () => Promise.reject(new Error('EACCES: permission denied'));
    await expect(d.downloadAudioRecording(wins.recorderAudio!.pageId, req())).resolves.toBeUndefined();
    expect(wins.recorderAudio!.page.received).toEqual([{ channel: 'ra:send-file', payload: [null] }]);
    expect(p.console.lines).toMatchObject([{ level: 'error', text: expect.stringContaining('EACCES: permission denied') }]);
    expect(p.notifications.shown).toMatchObject([{ title: '保存失败', body: 'EACCES: permission denied' }]);
  });

  it('a recorder closed during the dialog gets nothing, but a failure is still shown to the user', async () => {
    const { p, wins, d } = setup();
    const win = wins.recorderFullScreen!;
    // The window is destroyed inside the download itself, after the sender check has passed, so
    // this reaches the send to a dead window and not the early return.
    p.downloads.downloadInWindow = async () => {
      win.destroy();
      return { state: 'interrupted', reason: 'the window has gone' };
    };
    await d.downloadFullScreenRecording(win.pageId, req());
    expect(win.page.received).toEqual([]);
    expect(p.notifications.shown).toMatchObject([{ title: '保存失败', body: 'the window has gone' }]);
  });

  // A page id that belongs to another recorder stops before the port is called. The second call
  // comes from the right page and shows that "../../.bashrc" is cut to its last segment,
  // ".bashrc"; it is `calls[0]` because the first left no entry.
  it('downloads nothing for a sender that is not the recorder window, and keeps names plain', async () => {
    const { p, wins, d } = setup();
    await d.downloadAudioRecording(wins.recorderVideo!.pageId, req());
    expect(p.downloads.calls).toEqual([]);
    await d.downloadAudioRecording(wins.recorderAudio!.pageId, req('../../.bashrc'));
    expect(p.downloads.calls[0]!.fileName).toBe('.bashrc');
  });
});
