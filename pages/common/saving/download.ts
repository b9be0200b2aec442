// The browser road: a saved file becomes a download under its default name; the browser decides where it
// goes. Also the conversions between the two forms pages hold their data in.
import fileSaver from 'file-saver';

/** Offers `data` to the browser as a download named `fileName`. */
export function downloadFile(data: Blob | string, fileName: string): void {
  fileSaver.saveAs(typeof data === 'string' ? dataUrlToBlob(data) : data, fileName);
}

/** The bytes of a data URL as a blob of its media type. Throws on anything that is not a data URL. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^,;]*)((?:;[^,;]*)*),/i.exec(dataUrl.slice(0, 512));
  if (!match) throw new TypeError('not a data URL');
  const type = match[1] || 'text/plain';
  const body = dataUrl.slice(match[0].length);
  const base64 = match[2]!.toLowerCase().split(';').includes('base64');
  return new Blob([base64 ? base64Bytes(body) : percentBytes(body)], { type });
}

function base64Bytes(body: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(decodeURIComponent(body).replace(/\s+/g, ''));
  } catch {
    throw new TypeError('the data URL holds no valid base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A data URL body without base64: percent codes are bytes, other characters their UTF-8 bytes. */
function percentBytes(body: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < body.length; ) {
    if (body[i] === '%' && /^[0-9a-f]{2}$/i.test(body.slice(i + 1, i + 3))) {
      out.push(parseInt(body.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const next = body.indexOf('%', i + 1);
    const end = next < 0 ? body.length : next;
    out.push(...encoder.encode(body.slice(i, end)));
    i = end;
  }
  return new Uint8Array(out);
}
