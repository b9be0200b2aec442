// Reverse image search through the shell's local proxy, plus the address test and the two conversions
// that go with it. Every failure rejects with an Error whose message says what went wrong; callers catch
// it, log it and open nothing.

/** Root of the shell's local service (an IP address on purpose: "localhost" may resolve to ::1). */
const IMAGE_SEARCH_BASE_URL = 'http://127.0.0.1:9190/';
/** Web origin of the Google Lens service; the result path read from its answer is relative to it. */
const LENS_ORIGIN = 'https://lens.google.com';
/** The file name every upload carries, whatever the image really is. */
const UPLOAD_FILE_NAME = 'tarnwick.png';

/** Builds the Baidu upload form (field order matters to the service). */
function baiduForm(image: Blob): FormData {
  const form = new FormData();
  form.append('image', image, UPLOAD_FILE_NAME);
  form.append('tn', 'pc');
  form.append('from', 'pc');
  form.append('image_source', 'PC_UPLOAD_SEARCH_FILE');
  return form;
}

/** Builds the Google Lens upload form. */
function lensForm(image: Blob): FormData {
  const form = new FormData();
  form.append('encoded_image', image, UPLOAD_FILE_NAME);
  return form;
}

async function post(path: string, form: FormData): Promise<string> {
  const url = IMAGE_SEARCH_BASE_URL + path;
  let answer: Response;
  try {
    answer = await fetch(url, { method: 'POST', body: form, mode: 'cors', referrerPolicy: 'no-referrer' });
  } catch (err) {
    throw new Error(`Image search: the local service at ${IMAGE_SEARCH_BASE_URL} cannot be reached (${String(err)})`);
  }
  const body = await answer.text();
  if (answer.status !== 200) throw new Error(`API response: ${answer.status}, ${body}`);
  return body;
}

/** Reads the result page's address out of a Baidu answer; the empty text when it holds none. */
function readBaiduAnswer(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error(`Image search: the Baidu answer is not JSON: ${body.slice(0, 200)}`);
  }
  if (typeof parsed !== 'object' || parsed === null) return '';
  const { status, data } = parsed as { status?: unknown; data?: { url?: unknown } | null };
  if (status !== 0) return '';
  const url = data?.url;
  return typeof url === 'string' ? url : '';
}

// On one line: "<meta ", later the last "url=" that still has a double quote after it, then everything up
// to the line's last double quote.
const REFRESH_LINE = /<meta .*url=(.*)"/;

/** Reads the result page's address out of a Google Lens answer page; the empty text when it holds none. */
export function readLensAnswer(html: string): string {
  for (const line of html.split(/\r\n|\n|\r/)) {
    const match = REFRESH_LINE.exec(line);
    if (!match) continue;
    const path = (match[1] ?? '').replaceAll('&amp;', '&');
    if (!path) return '';
    return /^https?:\/\//i.test(path) ? path : LENS_ORIGIN + path;
  }
  return '';
}

/** Uploads to the Baidu image-search service; resolves to the result page's address or the empty text. */
export async function searchBaidu(image: Blob): Promise<string> {
  return readBaiduAnswer(await post('apiBaidu/upload', baiduForm(image)));
}

/** Uploads to the Google Lens service; resolves to the result page's address or the empty text. */
export async function searchLens(image: Blob): Promise<string> {
  return readLensAnswer(await post(`apiGoogle/upload?ep=ccm&s=&st=${Date.now()}`, lensForm(image)));
}

/** `googleReachable` is the current user's `isProxy`: true takes the Google Lens route, false Baidu. */
export async function searchByImage(image: Blob, googleReachable: boolean): Promise<string> {
  if (googleReachable) {
    console.log('可以访问 Google');
    return searchLens(image);
  }
  console.log('无法访问 Google');
  return searchBaidu(image);
}

const URL_SHAPE = /^(https?:\/\/)?[\w.-]+\.[a-z]{2,}(\/\S*)?$/i;

/** Whether the text has the form of a web address (http/https or no scheme, a named host, no port). */
export function isUrl(text: string): boolean {
  return URL_SHAPE.test(text);
}

/**
 * The address to open for a text: as it is with an http/https scheme, with "https://" in front when it
 * has none, null when the text is not a web address at all.
 */
export function toOpenableUrl(text: string): string | null {
  if (!isUrl(text)) return null;
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

/** Fetches an address as a blob. */
export async function urlToBlob(url: string): Promise<Blob> {
  let answer: Response;
  try {
    answer = await fetch(url);
  } catch {
    throw new Error('urlToBlob: Request failed');
  }
  if (answer.status !== 200) throw new Error(`urlToBlob: Request failed with status ${answer.status}`);
  return answer.blob();
}

/** A blob's content as a data URL (its MIME type and base64 data). */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('blobToDataUrl: the reader gave no text'));
    };
    reader.onerror = () => reject(new Error(`blobToDataUrl: ${reader.error?.message ?? 'the blob could not be read'}`));
    reader.readAsDataURL(blob);
  });
}
