// The app origin comes from the host's loopback server (the road): pages, local files and one-off data
// over HTTP/2 on 127.0.0.1, never through the DevTools connection. What it answers, it answers to the app's
// own windows only: another local user (who can read the browser's command line, port and all) and a page
// of another origin get nothing, local files need a window's own page, one-off data is served once.
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { expect, test } from '@playwright/test';
import { startTestHost, type TestHost } from '../support/host.js';

const PAGE = '<!doctype html><meta charset="utf-8"><title>Quorlyn</title><body>road</body>';

test.describe.configure({ mode: 'serial' });

let host: TestHost;
const asked: string[] = [];
test.beforeAll(async () => {
  host = await startTestHost({ 'w.html': PAGE });
  host.platform.scheme.handle('tarnwick', async (request) => {
    asked.push(request.url);
    return { status: 200, headers: { 'content-type': 'image/png' }, body: Buffer.from(`file ${request.url}`) };
  });
});
test.afterAll(async () => {
  await host?.stop();
});

/** The browser's command line, as any local user reads it (the browser may join it with spaces). */
function browserCommandLine(): string {
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    let text: string;
    try {
      text = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      continue;
    }
    if (text.includes(`--user-data-dir=${host.base}`) && !text.includes('--type=')) return text;
  }
  throw new Error("the browser's process was not found");
}

/** A request to the road from outside the browser. */
function knock(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const client = connect(`https://127.0.0.1:${port}`, { servername: 'quorlyn.localhost', rejectUnauthorized: false });
    client.on('error', reject);
    const stream = client.request({ ':path': path, ':authority': 'quorlyn.localhost', ...headers });
    stream.on('response', (h) => {
      resolve(Number(h[':status']));
      client.close();
    });
    stream.on('error', reject);
    stream.end();
  });
}

test('the browser was started while the driver loaded, with the DevTools pipe and no port, and the road is its only way to the app origin', async () => {
  const line = browserCommandLine();
  expect(line).toContain(' --remote-debugging-pipe');
  expect(line).not.toContain('--remote-debugging-port');
  expect(line).toMatch(/ --host-resolver-rules=MAP quorlyn\.localhost 127\.0\.0\.1:\d+ /);
  expect(host.lines.filter((l) => l.includes('started by the browser driver') || l.includes('loopback server'))).toEqual([]);
  const win = await host.open('w');
  expect(await win.page()!.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2');
  win.close();
});

test('another local user, who can read the port, gets nothing without the token; with it, still no local files', async () => {
  const port = Number(/--host-resolver-rules=MAP quorlyn\.localhost 127\.0\.0\.1:(\d+)/.exec(browserCommandLine())![1]);
  const offered = new URL(host.platform.offer(Buffer.from('one-off'), 'text/plain')!).pathname;
  for (const path of ['/w.html', '/@fs/etc/passwd.png', offered, '/__quorlyn_host__.html']) expect(await knock(port, path), path).toBe(403);
  const cookie = (await host.platform.context!.cookies('https://quorlyn.localhost')).map((c) => `${c.name}=${c.value}`).join('; ');
  expect(await knock(port, '/w.html', { cookie })).toBe(200);
  expect(await knock(port, '/@fs/home/u/a.png', { cookie })).toBe(403);
  // the refused knocks took nothing: the one-off data is still there for the page
  const win = await host.open('w');
  expect(await win.page()!.evaluate((p) => fetch(p).then((r) => r.text()), offered)).toBe('one-off');
  win.close();
});

test("a window's page gets local files and one-off data from the road; a frame, another origin and a second ask get nothing", async () => {
  const win = await host.open('w');
  const page = win.page()!;
  const offered = host.platform.offer(Buffer.alloc(5 * 1024 * 1024, 7), 'application/octet-stream')!;
  const seen = await page.evaluate(async (address) => {
    const first = await fetch(address);
    const bytes = new Uint8Array(await first.arrayBuffer());
    const again = await fetch(address);
    const file = await fetch('/@fs/home/u/a.png');
    const frame = document.createElement('iframe');
    frame.src = '/w.html';
    document.body.append(frame);
    await new Promise((r) => frame.addEventListener('load', r));
    const framed = await (frame.contentWindow as Window & typeof globalThis).fetch('/@fs/home/u/a.png').then((r) => r.status);
    return {
      first: [first.status, bytes.length, bytes[0], bytes[bytes.length - 1]],
      again: again.status,
      file: [file.status, await file.text(), file.headers.get('cache-control')],
      framed,
      cookieVisible: document.cookie.includes('quorlyn-road'),
    };
  }, offered);
  expect(seen).toEqual({
    first: [200, 5 * 1024 * 1024, 7, 7],
    again: 404,
    file: [200, 'file tarnwick:///home/u/a.png', 'no-store'],
    framed: 403,
    cookieVisible: false,
  });
  // A page of another origin (a sandboxed frame has an opaque one) is refused by the road itself.
  await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.srcdoc = `<script>fetch('https://quorlyn.localhost/w.html', { mode: 'no-cors', credentials: 'include' }).finally(() => parent.postMessage('done', '*'))</script>`;
    const done = new Promise((r) => addEventListener('message', r, { once: true }));
    document.body.append(frame);
    await done;
  });
  await expect.poll(() => host.lines.some((l) => l.includes('refused (it comes from a cross-site page)'))).toBe(true);
  win.close();
});

test('a "tarnwick:" address the bridge does not map (a style sheet\'s image) reaches the same handler for a window\'s page only', async () => {
  const win = await host.open('w');
  const page = win.page()!;
  await page.evaluate(async () => {
    const div = document.createElement('div');
    div.style.cssText = 'width:9px;height:9px;background:url("tarnwick:///home/u/styled.png")';
    document.body.append(div);
    // a frame's load waits for its style sheet's image, answered or refused
    const frame = document.createElement('iframe');
    frame.srcdoc = '<div style="width:9px;height:9px;background:url(tarnwick:///home/u/framed.png)"></div>';
    const loaded = new Promise((r) => frame.addEventListener('load', r));
    document.body.append(frame);
    await loaded;
  });
  await expect.poll(() => asked.filter((u) => u.includes('styled.png'))).toEqual(['tarnwick:///home/u/styled.png']);
  expect(asked.filter((u) => u.includes('framed.png'))).toEqual([]);
  win.close();
});
