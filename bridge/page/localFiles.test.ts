// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://quorlyn.localhost/index.html"}
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { localFileAddress } from '../contract/localFiles.js';
import { installLocalFiles } from './localFiles.js';

const origin = 'https://quorlyn.localhost';
/**
 * The path is given without its leading slash, since the prefix already ends in one.
 */
const fs = (path: string) => `${origin}/@fs/${path}`;

describe('local-file addresses', () => {
  it.each([
    ['tarnwick:///home/a b/图.png', fs('home/a b/图.png')],
    ['tarnwick:////home/a/b.png', fs('home/a/b.png')],
    ['tarnwick://home/a/b.png', fs('home/a/b.png')],
    ['TARNWICK:///x/%23y%3F.png?v=1#t=2', fs('x/%23y%3F.png?v=1#t=2')],
    ['tarnwick:///a/b/../%2e%2E/./c.png', fs('c.png')],
    ['tarnwick:///../../etc/x.png', fs('etc/x.png')],
    ['tarnwick://C:\\pics\\a.png', fs('C:/pics/a.png')],
  ])('%s is served as %s', (url, mapped) => {
    // Extra slashes after the scheme collapse, dot segments resolve even when percent-encoded and
    // cannot climb above the root, and backslashes turn into slashes. Escapes such as %23 stay
    // encoded, so they are not taken for a fragment, and the query and fragment are kept.
    expect(localFileAddress(url, origin)).toBe(mapped);
  });

  it.each(['blob:https://quorlyn.localhost/1-2', 'data:image/png;base64,AA', 'https://quorlyn.localhost/a.png', '/a.png'])(
    'leaves %s alone',
    (url) => {
      // Undefined tells the bridge to hand the value to the native call unchanged.
      expect(localFileAddress(url, origin)).toBeUndefined();
    },
  );
});

describe('the page side', () => {
  const fetchSpy = vi.fn(async (_input: unknown, _init?: unknown) => new Response('ok'));
  const openSpy = vi.fn();
  beforeAll(() => {
    // The spies must be in place before the install, which captures the current fetch and open
    // once and calls those from its wrappers. Set afterwards, they would replace the wrappers.
    // Installing once for the whole group also avoids wrapping the wrappers again.
    (window as unknown as { fetch: unknown }).fetch = fetchSpy;
    XMLHttpRequest.prototype.open = openSpy as unknown as XMLHttpRequest['open'];
    installLocalFiles(window);
  });

  // Reads the attribute node itself, because the patched getAttribute would answer with the
  // address the page set rather than the mapped one.
  const nativeAttr = (el: Element, name: string) => el.attributes.getNamedItem(name)?.value;

  it('maps img, video, source and poster addresses and shows the page what it set', () => {
    const img = document.createElement('img');
    img.src = 'tarnwick:///home/a b/x.png';
    expect([nativeAttr(img, 'src'), img.src, img.getAttribute('src')]).toEqual([
      fs('home/a b/x.png'),
      'tarnwick:///home/a b/x.png',
      'tarnwick:///home/a b/x.png',
    ]);
    // An ordinary address makes the bridge forget the remembered one, so the property reads back
    // the new value.
    img.src = 'https://quorlyn.localhost/imgs/logo.png';
    expect([nativeAttr(img, 'src'), img.src]).toEqual(['https://quorlyn.localhost/imgs/logo.png', 'https://quorlyn.localhost/imgs/logo.png']);

    const video = document.createElement('video');
    // The name is lowercased before the lookup, as attribute names in HTML ignore case. A video
    // matches both the media and the video class, so src and poster are both mapped.
    video.setAttribute('SRC', 'tarnwick:///v/clip.webm');
    video.poster = 'tarnwick:///v/poster.png';
    const source = document.createElement('source');
    source.src = 'tarnwick:///v/clip.mp4';
    expect([nativeAttr(video, 'src'), video.getAttribute('src'), nativeAttr(video, 'poster'), nativeAttr(source, 'src')]).toEqual([
      fs('v/clip.webm'),
      'tarnwick:///v/clip.webm',
      fs('v/poster.png'),
      fs('v/clip.mp4'),
    ]);
  });

  it('maps the address given to new Audio()', () => {
    // The replaced constructor creates an empty element and then assigns src, which takes the
    // patched property; it shares the native prototype, so instanceof still holds.
    const audio = new Audio('tarnwick:///a/voice.mp3');
    expect([audio instanceof HTMLAudioElement, nativeAttr(audio, 'src'), audio.src]).toEqual([true, fs('a/voice.mp3'), 'tarnwick:///a/voice.mp3']);
    expect(nativeAttr(new Audio(), 'src')).toBeUndefined();
  });

  it('never touches blob: and data: addresses or other attributes', () => {
    const img = document.createElement('img');
    img.src = 'blob:https://quorlyn.localhost/1-2';
    img.setAttribute('alt', 'tarnwick:///not/an/address.png');
    expect([nativeAttr(img, 'src'), img.getAttribute('alt')]).toEqual(['blob:https://quorlyn.localhost/1-2', 'tarnwick:///not/an/address.png']);
    const div = document.createElement('div');
    div.setAttribute('src', 'tarnwick:///a.png');
    // A div belongs to none of the mapped classes, so even its src attribute passes through as
    // given.
    expect(nativeAttr(div, 'src')).toBe('tarnwick:///a.png');
  });

  it('maps addresses that come in markup once the element is in the document', async () => {
    const holder = document.createElement('div');
    // The observer watches the document, so markup in a detached element would not be mapped.
    document.body.append(holder);
    holder.innerHTML = '<p><img src="tarnwick:///m/a.png"></p><audio><source src="tarnwick:///m/b.mp3"></audio>';
    // Mutation records are delivered in a microtask, which runs before this await continues. The
    // image and the source are nested in the added nodes and are found by searching inside those.
    await Promise.resolve();
    const img = holder.querySelector('img')!;
    expect([nativeAttr(img, 'src'), img.getAttribute('src'), nativeAttr(holder.querySelector('source')!, 'src')]).toEqual([
      fs('m/a.png'),
      'tarnwick:///m/a.png',
      fs('m/b.mp3'),
    ]);
  });

  it('sends fetch and XHR of local-file addresses to the same origin, keeping the call as it was', async () => {
    await fetch('tarnwick:///f/a.png', { method: 'HEAD' });
    // A URL object is turned into its text before mapping, so it is treated like a string.
    await fetch(new URL('tarnwick:///f/b.png'));
    await fetch('https://example.test/x');
    expect(fetchSpy.mock.calls.map((c) => [String(c[0]), c[1]])).toEqual([
      [fs('f/a.png'), { method: 'HEAD' }],
      [fs('f/b.png'), undefined],
      ['https://example.test/x', undefined],
    ]);
    const xhr = new XMLHttpRequest();
    xhr.open('GET', 'tarnwick:///f/a.png');
    // Passing false must survive, and the call above must stay at two arguments: an explicit
    // undefined as the third would make the request synchronous.
    xhr.open('GET', 'tarnwick:///f/a.png', false);
    expect(openSpy.mock.calls).toEqual([
      ['GET', fs('f/a.png')],
      ['GET', fs('f/a.png'), false],
    ]);
  });

  it('reads a file too large to answer whole in ranges, as one answer of the whole file', async () => {
    const file = Uint8Array.from({ length: 10 }, (_, i) => i + 1);
    const asked: string[] = [];
    fetchSpy.mockImplementation(async (input: unknown) => {
      // The first try passes a plain address and counts as "whole"; the range reads arrive as
      // Request objects carrying the header.
      const range = input instanceof Request ? input.headers.get('range') : null;
      asked.push(range ?? 'whole');
      // The bridge takes the full size, 10, from after the slash; without it the 413 would go to
      // the page as it is.
      if (!range) return new Response('too large', { status: 413, headers: { 'content-range': `bytes */${file.length}` } });
      const start = Number(/bytes=(\d+)-/.exec(range)![1]);
      // At most four bytes per answer, so the reads start at 0, 4 and 8, and the last brings two
      // bytes. The offset then equals the size and the body closes.
      const part = file.slice(start, start + 4);
      return new Response(part, {
        status: 206,
        headers: { 'content-type': 'video/mp4', 'content-range': `bytes ${start}-${start + part.length - 1}/${file.length}` },
      });
    });
    try {
      const answer = await fetch('tarnwick:///v/long.mp4');
      expect([answer.status, answer.headers.get('content-type'), answer.headers.get('content-length')]).toEqual([200, 'video/mp4', '10']);
      expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual([...file]);
      expect(asked).toEqual(['whole', 'bytes=0-', 'bytes=4-', 'bytes=8-']);
      // any other request gets the refusal as it came
      asked.length = 0;
      // Only a GET without a range of its own is read in parts, so this HEAD keeps its 413.
      const own = await fetch('tarnwick:///v/long.mp4', { method: 'HEAD' });
      expect(own.status).toBe(413);
    } finally {
      // In the finally block, so a failed expectation cannot leave the 413 answers in place for
      // later tests.
      fetchSpy.mockReset();
      fetchSpy.mockImplementation(async () => new Response('ok'));
    }
  });
});
