// "tarnwick:" addresses inside the desktop host. The browser has no such scheme: the host answers it for
// images and style sheets, but fetch and XHR refuse it, media cannot seek and canvases that drew such an
// image are tainted. So the bridge sends every "tarnwick:" address of fetch, XMLHttpRequest and the
// address attributes of img, video, audio, source and track elements to the same-origin path "/@fs/...",
// which the host answers with the same local-file handler (with Range replies). Pages keep building
// "tarnwick:" addresses and read back the value they set; blob: and data: addresses are never touched.

import { LOCAL_FILE_SCHEME as SCHEME, localFileAddress } from '../contract/localFiles.js';

/** The file size that a "content-range" header names after its slash. */
function totalSize(header: string | null): number | undefined {
  const m = header ? /\/(\d+)\s*$/.exec(header) : null;
  return m ? Number(m[1]) : undefined;
}

/** The address attributes mapped, by element class. */
const MAPPED: readonly [string, readonly string[]][] = [
  ['HTMLImageElement', ['src']],
  ['HTMLMediaElement', ['src']],
  ['HTMLVideoElement', ['poster']],
  ['HTMLSourceElement', ['src']],
  ['HTMLTrackElement', ['src']],
];

export function installLocalFiles(win: Window): void {
  const w = win as unknown as Record<string, unknown> & Window & typeof globalThis;
  const origin = win.location.origin;
  const map = (value: unknown): string | undefined =>
    typeof value === 'string' || value instanceof w.URL ? localFileAddress(String(value), origin) : undefined;

  // What the page set, per element and attribute, while the element holds the mapped address.
  const given = new WeakMap<Element, Map<string, { value: string; mapped: string }>>();
  const nativeGet = w.Element.prototype.getAttribute;
  const nativeSet = w.Element.prototype.setAttribute;

  const classes = MAPPED.map(([name, attrs]) => [w[name] as { prototype: object } | undefined, attrs] as const).filter(
    (entry): entry is readonly [{ prototype: object }, readonly string[]] => typeof entry[0] === 'function',
  );
  const mappedAttributes = (el: Element): readonly string[] => {
    const out: string[] = [];
    for (const [cls, attrs] of classes) if (el instanceof (cls as unknown as typeof Element)) out.push(...attrs);
    return out;
  };

  /** Sets the attribute to the mapped address of a "tarnwick:" value; false for any other value. */
  const setMapped = (el: Element, attr: string, value: string): boolean => {
    const mapped = map(value);
    if (!mapped) {
      given.get(el)?.delete(attr);
      return false;
    }
    let own = given.get(el);
    if (!own) given.set(el, (own = new Map()));
    own.set(attr, { value, mapped });
    nativeSet.call(el, attr, mapped);
    return true;
  };

  /** The value the page set, while the attribute still holds its mapped address. */
  const shown = (el: Element, attr: string): string | undefined => {
    const own = given.get(el)?.get(attr);
    return own && nativeGet.call(el, attr) === own.mapped ? own.value : undefined;
  };

  // Properties: img.src = "tarnwick:..." and the like.
  for (const [cls, attrs] of classes) {
    for (const attr of attrs) {
      const d = Object.getOwnPropertyDescriptor(cls.prototype, attr);
      if (!d?.get || !d.set || !d.configurable) continue;
      const { get, set } = d;
      Object.defineProperty(cls.prototype, attr, {
        ...d,
        get(this: Element) {
          return shown(this, attr) ?? get.call(this);
        },
        set(this: Element, value: unknown) {
          if (!setMapped(this, attr, typeof value === 'string' ? value : String(value))) set.call(this, value);
        },
      });
    }
  }

  // Attributes: setAttribute("src", "tarnwick:...") (frameworks set attributes), read back as set.
  w.Element.prototype.setAttribute = function setAttribute(this: Element, name: string, value: string): void {
    const attr = String(name).toLowerCase();
    if (mappedAttributes(this).includes(attr) && setMapped(this, attr, String(value))) return;
    nativeSet.call(this, name, value);
  };
  w.Element.prototype.getAttribute = function getAttribute(this: Element, name: string): string | null {
    const attr = String(name).toLowerCase();
    return (given.has(this) ? shown(this, attr) : undefined) ?? nativeGet.call(this, name);
  };

  // new Audio("tarnwick:...") sets its address without the property.
  const NativeAudio = w.Audio as (typeof Audio & { prototype: HTMLAudioElement }) | undefined;
  if (typeof NativeAudio === 'function') {
    const AudioWithLocalFiles = function Audio(src?: string): HTMLAudioElement {
      const audio = new NativeAudio();
      if (src !== undefined) audio.src = src;
      return audio;
    } as unknown as typeof Audio;
    AudioWithLocalFiles.prototype = NativeAudio.prototype;
    w.Audio = AudioWithLocalFiles;
  }

  // Markup (the document itself, innerHTML) sets attributes without either: follow the document.
  const visit = (el: Element): void => {
    for (const attr of mappedAttributes(el)) {
      const value = nativeGet.call(el, attr);
      if (value !== null && SCHEME.test(value)) setMapped(el, attr, value);
    }
  };
  const selector = MAPPED.flatMap(([, attrs]) => attrs.map((a) => `[${a}^="tarnwick:" i]`)).join(',');
  const observer = new w.MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') visit(r.target as Element);
      else
        for (const node of r.addedNodes) {
          if (!(node instanceof w.Element)) continue;
          visit(node);
          for (const el of node.querySelectorAll(selector)) visit(el);
        }
    }
  });
  observer.observe(win.document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: [...new Set(MAPPED.flatMap(([, attrs]) => attrs))],
  });

  // fetch and XMLHttpRequest.
  const nativeFetch = w.fetch;
  w.fetch = async function fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const mapped = input instanceof w.Request ? map(input.url) : map(input);
    if (!mapped) return nativeFetch.call(win, input, init);
    const answer = await nativeFetch.call(win, input instanceof w.Request ? new w.Request(mapped, input) : mapped, init);
    // A file too large to answer whole (a long recording) comes in ranges instead, as one answer.
    const size = answer.status === 413 ? totalSize(answer.headers.get('content-range')) : undefined;
    if (size === undefined) return answer;
    const request = input instanceof w.Request ? new w.Request(mapped, input) : new w.Request(mapped, init);
    return request.method === 'GET' && !request.headers.has('range') ? inRanges(request, size) : answer;
  };

  /** One answer of the whole file, read range after range as the page reads the body. */
  const inRanges = async (request: Request, size: number): Promise<Response> => {
    let offset = 0;
    let type: string | null = null;
    const part = async (): Promise<Uint8Array> => {
      const headers = new w.Headers(request.headers);
      headers.set('range', `bytes=${offset}-`);
      const answer = await nativeFetch.call(win, new w.Request(request, { headers }));
      if (answer.status !== 206) throw new Error(`${request.url}: a range of the file was refused (${answer.status})`);
      type ??= answer.headers.get('content-type');
      const bytes = new Uint8Array(await answer.arrayBuffer());
      if (bytes.length === 0) throw new Error(`${request.url}: the file ended early`);
      offset += bytes.length;
      return bytes;
    };
    // the first range is read at once: it gives the answer its type
    let next: Uint8Array | undefined = size > 0 ? await part() : undefined;
    const body = new w.ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          if (next) controller.enqueue(next);
          next = offset < size ? await part() : undefined;
          if (!next) controller.close();
        } catch (error) {
          controller.error(error);
        }
      },
    });
    const headers: Record<string, string> = { 'content-length': String(size) };
    if (type) headers['content-type'] = type;
    return new w.Response(body, { status: 200, headers });
  };
  const nativeOpen = w.XMLHttpRequest.prototype.open;
  w.XMLHttpRequest.prototype.open = function open(this: XMLHttpRequest, ...args: unknown[]): void {
    const mapped = map(args[1]);
    if (mapped) args[1] = mapped;
    // The argument count matters: open(method, url) is asynchronous, open(method, url, undefined) is not.
    return (nativeOpen as (...a: unknown[]) => void).apply(this, args);
  };
}
