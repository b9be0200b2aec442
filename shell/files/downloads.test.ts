/*
 * Runs the recording downloads against the in-memory platform and compares what the download port
 * was asked, what the recorder pages received and what the console shows. A test queues an outcome
 * in p.downloads.results before the call that takes it. With nothing queued the port answers as a
 * cancelled save dialog does, and the cancel test relies on that.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryWindow } from '../platform/memory/index.js';
import { createRecordingDownloads } from './downloads.js';

function setup() {
  const p = createMemoryPlatform({ home: mkdtempSync(join(tmpdir(), 'quorlyn-dl-')) });
  const wins: Record<string, MemoryWindow> = {};
  for (const kind of ['recorderAudio', 'recorderScreen', 'recorderVideo', 'recorderFullScreen']) {
    const w = p.windows.create({ kind } as never);
    // Each page listens on all four channels, so a message on the wrong channel or to the wrong
    // window would turn up in received and fail the exact comparisons below.
    for (const c of ['ra:send-file', 'rs:send-file', 'rv:send-file', 'rfs:send-file']) w.page.subscribe(c);
    wins[kind] = w;
  }
  const d = createRecordingDownloads({ downloads: p.downloads, console: p.console, window: (k) => wins[k] });
  return { p, wins, d };
}

const req = (fileName = 'quorlyn_5.webm') => ({ url: 'blob:https://quorlyn.localhost/abc', fileName });

describe('recording downloads', () => {
  it.each([
    ['downloadAudioRecording', 'recorderAudio', 'ra:send-file', '录音保存成功'],
    ['downloadScreenRecording', 'recorderScreen', 'rs:send-file', '录像保存成功2'],
    ['downloadVideoRecording', 'recorderVideo', 'rv:send-file', '录像保存成功'],
    ['downloadFullScreenRecording', 'recorderFullScreen', 'rfs:send-file', '录像保存成功'],
  ] as const)('%s answers its own window with the saved path', async (op, kind, event, text) => {
    const { p, wins, d } = setup();
    p.downloads.results.push({ state: 'completed', fileName: 'abc.webm', filePath: '/home/me/rec.webm' });
    await d[op](wins[kind]!.pageId, req());
    expect(p.downloads.calls).toEqual([{ windowId: wins[kind]!.id, url: req().url, fileName: 'quorlyn_5.webm' }]);
    // The page is told abc.webm from the result, not quorlyn_5.webm from the request, because the
    // dialog may have changed the name.
    expect(wins[kind]!.page.received).toEqual([{ channel: event, payload: [{ fileName: 'abc.webm', filePath: '/home/me/rec.webm' }] }]);
    expect(p.console.texts()).toEqual([`/home/me/rec.webm:${text}`]);
  });

  it('a cancel tells only the recorder bar, with null; an interruption tells nobody', async () => {
    const { p, wins, d } = setup();
    await d.downloadScreenRecording(wins.recorderScreen!.pageId, req());
    await d.downloadFullScreenRecording(wins.recorderFullScreen!.pageId, req());
    // Queued after the two cancelled downloads; pushed any earlier, the first of them would take
    // it.
    p.downloads.results.push({ state: 'interrupted' });
    await d.downloadAudioRecording(wins.recorderAudio!.pageId, req());
    expect(wins.recorderScreen!.page.received).toEqual([{ channel: 'rs:send-file', payload: [null] }]);
    expect(wins.recorderFullScreen!.page.received).toEqual([]);
    expect(wins.recorderAudio!.page.received).toEqual([]);
    expect(p.console.lines).toEqual([]);
  });

  it('downloads nothing for a sender that is not the recorder window, and keeps names plain', async () => {
    const { p, wins, d } = setup();
    // The video page's id differs from the audio window's, so download returns before it reaches
    // the port.
    await d.downloadAudioRecording(wins.recorderVideo!.pageId, req());
    expect(p.downloads.calls).toEqual([]);
    await d.downloadAudioRecording(wins.recorderAudio!.pageId, req('../../.bashrc'));
    // The folder steps are dropped, but the leading dot of the last part stays.
    expect(p.downloads.calls[0]!.fileName).toBe('.bashrc');
  });
});
