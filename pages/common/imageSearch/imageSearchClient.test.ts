// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  blobToDataUrl,
  isUrl,
  readLensAnswer,
  searchBaidu,
  searchByImage,
  searchLens,
  toOpenableUrl,
  urlToBlob,
} from './imageSearchClient';

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/** Replaces fetch with one that records the request and gives the answer (or throws it). */
function answerWith(answer: { status?: number; body?: string } | Error): Sent[] {
  // The caller gets this array before any request is made; it fills as the code under test calls
  // fetch.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Recorded before the answer is chosen, so a request that fails is listed too.
      sent.push({ url, init });
      // Thrown inside an async function, the error becomes a rejected promise, which is how fetch
      // reports a network failure.
      if (answer instanceof Error) throw answer;
      return new Response(answer.body ?? '', { status: answer.status ?? 200 });
    }),
  );
  return sent;
}

/**
 * Flattens the form to name and value pairs in the order they were appended, with a file reduced
 * to its name, so the tests pin field order and upload name but not the file's bytes.
 */
function formFields(init: RequestInit | undefined): [string, string][] {
  const form = init?.body as FormData;
  return [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`]);
}

/**
 * Its name and type differ from the tarnwick.png the form tests expect, which shows that the
 * user's own file name isn't sent.
 */
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'holiday.jpg', { type: 'image/jpeg' });

afterEach(() => {
  // Stubbed globals are separate from spies, so `restoreAllMocks` alone would leave the fake fetch
  // in place for the next test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('searchBaidu', () => {
  it('posts the Baidu form to the local service and returns data.url', async () => {
    const sent = answerWith({ body: JSON.stringify({ status: 0, data: { url: 'https://graph.example/s?sign=1' } }) });
    await expect(searchBaidu(photo)).resolves.toBe('https://graph.example/s?sign=1');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('http://127.0.0.1:9190/apiBaidu/upload');
    expect(sent[0]!.init).toMatchObject({ method: 'POST', mode: 'cors', referrerPolicy: 'no-referrer' });
    expect(formFields(sent[0]!.init)).toEqual([
      ['image', 'file:tarnwick.png'],
      ['tn', 'pc'],
      ['from', 'pc'],
      ['image_source', 'PC_UPLOAD_SEARCH_FILE'],
    ]);
  });

  it.each([
    ['status 1', { status: 1, data: { url: 'https://graph.example/s' } }],
    ['no data', { status: 0 }],
    ['data null', { status: 0, data: null }],
    ['not an object', 42],
  ])('gives the empty text for an answer with %s', async (_name, answer) => {
    // Even 42 is valid JSON here, so all four cases test an answer that parses but holds no usable
    // address; text that doesn't parse is an error instead.
    answerWith({ body: JSON.stringify(answer) });
    await expect(searchBaidu(photo)).resolves.toBe('');
  });

  it('rejects an answer that is not JSON with a clear error', async () => {
    answerWith({ body: '<html>captcha</html>' });
    await expect(searchBaidu(photo)).rejects.toThrow('the Baidu answer is not JSON');
  });
});

describe('searchLens', () => {
  it('posts the Lens form with the time and builds the address from the refresh tag', async () => {
    // Only Date is faked, so that real timers keep running while the request is awaited; the fixed
    // time comes back as st=1700000000123 in the address.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_123);
    const sent = answerWith({
      body: '<html><head>\n<meta http-equiv="refresh" content="0;url=/search?p=AbC&amp;ep=ccm&amp;s=">\n</head></html>',
    });
    // Two steps show in this result: each &amp; of the tag's attribute is turned back into &, and
    // the relative address is put on the Lens host.
    await expect(searchLens(photo)).resolves.toBe('https://lens.google.com/search?p=AbC&ep=ccm&s=');
    expect(sent[0]!.url).toBe('http://127.0.0.1:9190/apiGoogle/upload?ep=ccm&s=&st=1700000000123');
    expect(sent[0]!.init).toMatchObject({ method: 'POST', mode: 'cors', referrerPolicy: 'no-referrer' });
    expect(formFields(sent[0]!.init)).toEqual([['encoded_image', 'file:tarnwick.png']]);
  });

  it.each([
    ['no refresh tag', '<html><body>nothing</body></html>', ''],
    ['a tag whose url= has no quote after it', '<meta content=0;url=/a>', ''],
    ['the first fitting line wins', '<meta a="1">\n<meta content="0;url=/first">\n<meta content="0;url=/second">', 'https://lens.google.com/first'],
    ['the last url= of the line', '<meta content="0;url=/a?next=url=/b">', 'https://lens.google.com/b'],
    ['an absolute address', '<meta content="0;url=https://lens.google.com/x">', 'https://lens.google.com/x'],
  ])('reads %s', (_name, html, expected) => {
    // In the fourth case the line holds url=/a?next=url=/b, and what counts is the text after the
    // last url= up to the quote, so /b. In the third, the first meta line has no url= and is
    // passed over, and /first wins over /second.
    expect(readLensAnswer(html)).toBe(expected);
  });
});

describe('failed searches', () => {
  it.each([
    ['Baidu', searchBaidu],
    ['Lens', searchLens],
  ])('%s: a status other than 200 rejects with the status and the body', async (_name, search) => {
    // The body is part of the expected message, so the local service's own explanation reaches
    // whoever reads the error.
    answerWith({ status: 502, body: 'Bad Gateway: ECONNREFUSED' });
    await expect(search(photo)).rejects.toThrow('API response: 502, Bad Gateway: ECONNREFUSED');
  });

  it('says so when the local service cannot be reached', async () => {
    answerWith(new TypeError('Failed to fetch'));
    await expect(searchBaidu(photo)).rejects.toThrow('the local service at http://127.0.0.1:9190/ cannot be reached');
  });
});

describe('searchByImage', () => {
  it.each([
    [true, 'apiGoogle/upload', '可以访问 Google'],
    [false, 'apiBaidu/upload', '无法访问 Google'],
  ])('with the flag %s takes %s and logs "%s"', async (flag, route, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // One body serves both routes: for Baidu a status of 1 means no result, and for Lens it is
    // text without a refresh tag. Neither search throws, so the route and the log line can be
    // checked.
    const sent = answerWith({ body: '{"status":1}' });
    await searchByImage(photo, flag);
    // Compares just the start, because the Lens address goes on with a query that contains the
    // current time.
    expect(sent[0]!.url.startsWith(`http://127.0.0.1:9190/${route}`)).toBe(true);
    expect(log).toHaveBeenCalledWith(line);
  });
});

describe('addresses', () => {
  it.each([
    ['example.com', true],
    ['EXAMPLE.COM', true],
    ['www.ex-ample_1.co.uk', true],
    ['http://example.com', true],
    ['HTTPS://example.com/a/b?c=d#e', true],
    ['example.com/', true],
    ['example.com:8080', false],
    ['http://example.com:8080/x', false],
    ['ftp://example.com', false],
    ['1.2.3.4', false],
    ['example.c', false],
    ['example.c0m', false],
    ['example.com/a b', false],
    ['example .com', false],
    ['', false],
    [' ', false],
    ['hello', false],
    ['https://', false],
    ['example.com\n', false],
  ])('isUrl(%j) is %s', (text, expected) => {
    // The accepted forms are narrow: a port, an IP address, a one-letter or digit-bearing ending,
    // a space or a trailing line break each make the text fail, even where a browser would open
    // it.
    expect(isUrl(text)).toBe(expected);
  });

  it.each([
    ['example.com/x', 'https://example.com/x'],
    ['http://example.com/x', 'http://example.com/x'],
    ['HTTPS://example.com', 'HTTPS://example.com'],
    ['not an address', null],
    ['javascript:alert(1)', null],
  ])('toOpenableUrl(%j) is %j', (text, expected) => {
    expect(toOpenableUrl(text)).toBe(expected);
  });
});

describe('conversions', () => {
  it('urlToBlob gives the body of a 200 answer', async () => {
    const sent = answerWith({ body: 'pixels' });
    const blob = await urlToBlob('tarnwick:///home/u/shot.png');
    expect(await blob.text()).toBe('pixels');
    expect(sent[0]!.url).toBe('tarnwick:///home/u/shot.png');
  });

  it.each([
    ['another status', { status: 404 }, 'urlToBlob: Request failed with status 404'],
    ['a network failure', new TypeError('Failed to fetch'), 'urlToBlob: Request failed'],
  ] as const)('urlToBlob fails on %s', async (_name, answer, message) => {
    answerWith(answer);
    // An Error object makes toThrow compare the whole message. A plain string would match as a
    // part, and "urlToBlob: Request failed" would then also accept the message with a status.
    await expect(urlToBlob('http://127.0.0.1/x.png')).rejects.toThrow(new Error(message));
  });

  it('blobToDataUrl gives the MIME type and base64 data', async () => {
    await expect(blobToDataUrl(new Blob(['hi\u00ff'], { type: 'image/png' }))).resolves.toBe('data:image/png;base64,aGnDvw==');
  });
});
