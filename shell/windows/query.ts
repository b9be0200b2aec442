// Page addresses carry the opener's inputs as a query: "?" + name=value pairs joined by "&", in a fixed order
// per window kind, each value percent-encoded so that the page's URLSearchParams gives back exactly what the
// opener sent. Pure on purpose (no imports but the contract's types): pages may build the same addresses on
// their browser road.

import type { WinOptions } from '../../bridge/contract/payloads.js';

export type { WinOptions };

interface QueryParam {
  name: keyof WinOptions;
  /** Written with an empty value when the field is missing; otherwise left out. */
  always: boolean;
}

const always = (name: keyof WinOptions): QueryParam => ({ name, always: true });
const whenPresent = (name: keyof WinOptions): QueryParam => ({ name, always: false });

/** The query parameters of every kind that reads options, in address order. Other kinds load without a query. */
const pageQueryParams: Readonly<Record<string, readonly QueryParam[]>> = Object.freeze({
  recorderScreen: [always('type')],
  editGif: [whenPresent('filePath'), whenPresent('imgUrl'), whenPresent('recordId'), whenPresent('videoUrl')],
  editImage: [always('imgUrl')],
  videoConverter: [always('videoUrl')],
  pinImage: [whenPresent('imgUrl'), whenPresent('recordId')],
  viewImage: [whenPresent('imgUrl'), whenPresent('recordId')],
  viewVideo: [whenPresent('videoUrl'), whenPresent('recordId')],
  viewAudio: [whenPresent('audioUrl'), whenPresent('recordId')],
});

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text of a field, or undefined when it counts as missing (absent, empty, 0, false, null) or is not a
 * plain value. Lone surrogates become U+FFFD, since percent-encoding cannot represent them.
 */
function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value.replace(LONE_SURROGATE, '\uFFFD');
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? undefined : String(value);
  if (typeof value === 'boolean') return value ? 'true' : undefined;
  return undefined;
}

/** "" or "?name=value&..." for the kind's page address. */
export function buildPageQuery(kind: string, winOptions?: WinOptions | null): string {
  const params = Object.prototype.hasOwnProperty.call(pageQueryParams, kind) ? pageQueryParams[kind] : undefined;
  if (!params) return '';
  const options = (winOptions !== null && typeof winOptions === 'object' ? winOptions : {}) as Record<string, unknown>;
  const pairs: string[] = [];
  for (const { name, always: keep } of params) {
    const text = fieldText(options[name]);
    if (text === undefined && !keep) continue;
    pairs.push(`${name}=${encodeURIComponent(text ?? '')}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}
