// The bridge's same-origin addresses and the host's answer to them name the file the page meant.
import { describe, expect, it } from 'vitest';
import { localFileAddress } from '../../../../bridge/contract/localFiles.js';
import { APP_ORIGIN } from '../../../../bridge/contract/origin.js';
import { localPathOf } from '../../../files/localFiles.js';
import { LOCAL_FILE_PREFIX } from '../index.js';

/** What the host resolves for a same-origin address after the browser parsed it. */
function hostPath(address: string): string | undefined {
  const url = new URL(address);
  if (!url.pathname.startsWith(LOCAL_FILE_PREFIX)) return undefined;
  return localPathOf(`tarnwick:///${url.pathname.slice(LOCAL_FILE_PREFIX.length)}${url.search}`, 'linux');
}

describe('local files through the same origin', () => {
  it.each([
    ['tarnwick:///home/u/a b #1/图片 目录/红 图.png'.replace('#', '%23'), '/home/u/a b #1/图片 目录/红 图.png'],
    ['tarnwick:////home/u/100%25 done?.png'.replace('?', '%3F'), '/home/u/100% done?.png'],
    ['tarnwick:///home/u/x/../y/./z.webm?t=1#frag', '/home/u/y/z.webm'],
    ['tarnwick:///../../etc/x/%2e%2e/a.png', '/etc/a.png'],
    ["tarnwick:///home/u/it's [1] & {2}.png", "/home/u/it's [1] & {2}.png"],
  ])('%s reaches %s', (page, file) => {
    const address = localFileAddress(page, APP_ORIGIN)!;
    expect(hostPath(address)).toBe(file);
    expect(localPathOf(page, 'linux')).toBe(file);
  });
});
