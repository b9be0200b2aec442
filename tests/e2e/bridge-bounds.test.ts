// The bounds of a page's calls on the real host, where the memory platform cannot show them: the bridge's
// JSON text crosses the real binding and the DevTools pipe intact (a multi-megabyte image included), the
// bridge keeps an oversized call in the page, and the host refuses what a page hands the binding around
// the bridge (a structured value, a text over the channel's bound) with a log line, while another window
// is still answered.
import { expect, test } from '@playwright/test';
import type { PageCall } from '../../shell/platform/ports.js';
import { startTestHost, type TestHost } from '../support/host.js';

const PAGE = '<!doctype html><meta charset="utf-8"><title>Quorlyn</title><body>bounds</body>';

test.describe.configure({ mode: 'serial' });

let host: TestHost;
const calls: PageCall[] = [];
test.beforeAll(async () => {
  host = await startTestHost({ 'b.html': PAGE });
  host.platform.bridge.onCall((call) => {
    calls.push(call);
    return call.kind === 'request' ? { from: call.pageId } : undefined;
  });
});
test.afterAll(async () => {
  await host?.stop();
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown> | void>;
type Binding = (call: unknown) => Promise<unknown>;

test('calls within their bounds arrive whole; oversized ones stop in the page or at the host, and the others go on', async () => {
  const [a, b] = [await host.open('b'), await host.open('b')];
  const page = a.page()!;

  // An 8 MiB image with text of every kind around it.
  const sent = await page.evaluate(() => {
    const image = `data:image/png;base64,${'A'.repeat(8 * 1024 * 1024)}`;
    void (window as unknown as { desktopApi: Api }).desktopApi.sendEiDownloadImg!(image);
    void (window as unknown as { desktopApi: Api }).desktopApi.sendLogger!('保存成功 "quoted" \\ \u0000 \ud83d\ude00');
    return image.length;
  });
  await expect.poll(() => calls.filter((c) => c.pageId === a.pageId).length).toBe(2);
  const [image, text] = calls.filter((c) => c.pageId === a.pageId);
  expect((image!.args[0] as string).length).toBe(sent);
  expect(text!.args).toEqual(['保存成功 "quoted" \\ \u0000 \ud83d\ude00']);

  // The bridge refuses a 1,000,000-item list before the binding; the page is told.
  const warnings: string[] = [];
  page.on('console', (m) => warnings.push(m.text()));
  const refusedInPage = await page.evaluate(() =>
    ((window as unknown as { desktopApi: Api }).desktopApi.invokeReGetExists!(Array.from({ length: 1_000_000 }, (_, i) => i)) as Promise<unknown>).then(
      () => 'answered',
      (err: Error) => err.message,
    ),
  );
  expect(refusedInPage).toMatch(/^"re:get-exists" was not sent: its arguments take \d+ characters, more than the 1048576/);
  await page.evaluate(() => (window as unknown as { desktopApi: Api }).desktopApi.sendLogger!('x'.repeat(2 * 1024 * 1024)));
  await expect.poll(() => warnings.some((w) => w.includes('"lg:send-msg" was not sent'))).toBe(true);

  // Around the bridge: the host refuses, says so, and the page's call fails.
  const aroundTheBridge = await page.evaluate(() => {
    const binding = (window as unknown as { __quorlynBridge: Binding }).__quorlynBridge;
    const reason = (call: unknown) => binding(call).then(() => 'answered', (err: Error) => err.message);
    return Promise.all([
      reason({ kind: 'request', channel: 're:get-exists', args: ['/etc/passwd'] }),
      reason({ kind: 'request', channel: 're:get-exists', json: JSON.stringify(['x'.repeat(2 * 1024 * 1024)]) }),
      reason({ kind: 'request', channel: 're:get-exists', json: `${'['.repeat(40)}${']'.repeat(40)}` }),
    ]);
  });
  expect(aroundTheBridge).toEqual([
    expect.stringContaining('Refused: the arguments of a call on "re:get-exists" are not JSON text'),
    expect.stringContaining('Refused: a call on "re:get-exists": its arguments take 2097156 characters'),
    expect.stringContaining('Refused: a call on "re:get-exists": its arguments are too complex: it is nested deeper than 32 levels'),
  ]);
  expect(host.lines.filter((l) => l.startsWith('Bridge call refused from the test window:'))).toHaveLength(3);
  expect(calls.filter((c) => c.pageId === a.pageId)).toHaveLength(2);

  const reply = await b.page()!.evaluate(() => (window as unknown as { desktopApi: Api }).desktopApi.invokeViSetIsAlwaysOnTop!());
  expect(reply).toEqual({ from: b.pageId });
  a.close();
  b.close();
});
