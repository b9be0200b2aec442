// The pinned image in the system Chromium: the image covers its window, turned or not, the header shows only
// under the pointer, and the controls ask the (fake) shell for the sizes they compute.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, shots, test } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, settled, type PagesServer } from './support';

async function context(browser: Browser, desktop: boolean): Promise<BrowserContext> {
  const options: Parameters<Browser['newContext']>[0] = { viewport: { width: 400, height: 300 }, screen: { width: 1920, height: 1080 } };
  if (desktop) {
    const session = await browser.newBrowserCDPSession();
    const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
    options.userAgent = `${userAgent}${desktopUserAgentSuffix}`;
  }
  const made = await browser.newContext(options);
  if (desktop) await made.addInitScript({ content: await fakeDesktopScript({ 'pi:get-size-win': { x: 40, y: 40, width: 400, height: 300 } }) });
  return made;
}

/**
 * Pins a drawn 400 × 300 picture: one tab of the app's origin keeps it as an object address, the pinned
 * page opens it from `imgUrl`, as it would a screenshot the overlay hands over.
 */
async function pinPicture(server: PagesServer, made: BrowserContext): Promise<Page> {
  const holder = await made.newPage();
  await holder.goto(server.url('about'));
  const address = await holder.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 300);
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 400, 300);
    sky.addColorStop(0, '#5b8cff');
    sky.addColorStop(1, '#8a5cff');
    g.fillStyle = sky;
    g.fillRect(0, 0, 400, 300);
    g.fillStyle = '#ffffff';
    g.fillRect(30, 60, 200, 14);
    g.fillRect(30, 90, 300, 10);
    g.fillRect(30, 110, 260, 10);
    g.fillStyle = '#ffd84d';
    g.beginPath();
    g.arc(320, 210, 45, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#1f2430';
    g.font = 'bold 28px sans-serif';
    g.fillText('Pinned', 30, 230);
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
  });
  const page = await made.newPage();
  await page.goto(`${server.url('pinImage')}?imgUrl=${encodeURIComponent(address)}`);
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('img.pinImage');
    return image?.complete && image.naturalWidth === 400;
  });
  return page;
}

const sizesAsked = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeDesktop: { calls: { channel: string; args: unknown[] }[] } }).__fakeDesktop.calls
      .filter((c) => c.channel === 'pi:set-size-win')
      .map((c) => c.args[0]),
  );

const box = async (page: Page, selector: string) => {
  const b = (await page.locator(selector).boundingBox())!;
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
};

test('on the desktop: the image covers the window, turned too; the header shows under the pointer; zoom asks the shell', async ({ browser, server }) => {
  const made = await context(browser, true);
  const page = await pinPicture(server, made);
  expect(await box(page, 'img.pinImage')).toEqual({ x: 0, y: 0, width: 400, height: 300 });

  const header = page.locator('.pinHeader');
  await page.mouse.move(200, 200);
  await expect(header).toHaveCSS('opacity', '0');
  await page.screenshot({ path: resolve(shots, 'pin-image.png') });
  await page.hover('.pinHeader');
  await expect(header).toHaveCSS('opacity', '1');
  const titles = await header.locator('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('title')));
  expect(titles).toEqual(['放大', '缩小', '还原', '右转', '最小化', '最大化', '关闭']);
  await page.screenshot({ path: resolve(shots, 'pin-image-header.png') });

  await page.click('button[title="放大"]');
  await expect.poll(() => sizesAsked(page)).toEqual([{ width: 440, height: 330 }]);
  // the fake shell keeps reporting 400 × 300; the turn keeps the last zoom's factor
  await page.click('button[title="右转"]');
  await expect.poll(() => sizesAsked(page)).toEqual([
    { width: 440, height: 330 },
    { width: 330, height: 440 },
  ]);
  // the shell gives the window its turned size: the turned image covers it again
  await page.setViewportSize({ width: 300, height: 400 });
  await expect.poll(() => box(page, 'img.pinImage')).toEqual({ x: 0, y: 0, width: 300, height: 400 });
  await page.screenshot({ path: resolve(shots, 'pin-image-turned.png') });

  await page.click('main', { button: 'right', position: { x: 150, y: 250 } });
  await expect(page.locator('.pinMenu .ant-dropdown-menu-item')).toHaveText(['关闭', '最小化', '最大化']);
  await made.close();
});

test('in a plain browser the window buttons are hidden and the turn still shows', async ({ browser, server }) => {
  const made = await context(browser, false);
  const page = await pinPicture(server, made);
  await page.hover('.pinHeader');
  expect(await page.locator('.pinHeader button').count()).toBe(4);
  await page.click('button[title="右转"]');
  // the window keeps its size here; the turned picture still covers it
  await expect(page.locator('img.pinImage')).toHaveAttribute('style', /rotate\(90deg\)/);
  await settled(page.locator('img.pinImage'));
  expect(await box(page, 'img.pinImage')).toEqual({ x: 0, y: 0, width: 400, height: 300 });
  await made.close();
});
