// The page ⇄ host transport: what a page may hand to `__quorlynBridge`, who may call it, and how much may
// cross the DevTools pipe in one go.
import { decodeCall, MAX_TRANSFER_BYTES, type BridgeCall } from '../../../bridge/contract/transport.js';

export { MAX_TRANSFER_BYTES };

/**
 * Reads what a page handed to the binding, or gives the reason it is refused: the arguments come as JSON
 * text, judged by its length and shape before anything is built from it (see bridge/contract/transport.ts).
 */
export const parseCall: (value: unknown) => BridgeCall | string = decodeCall;

/**
 * Why a call from this frame is refused, or undefined when it may reach the shell: only the main frame of
 * a window's page, on the app origin.
 */
export function senderProblem(sender: { frameUrl: string; isMainFrame: boolean; isWindow: boolean }, appOrigin: string): string | undefined {
  if (!sender.isMainFrame) return 'a call from a sub-frame';
  let origin: string;
  try {
    origin = new URL(sender.frameUrl).origin;
  } catch {
    origin = 'null';
  }
  if (origin !== appOrigin) return `a call from ${origin}, not from the app origin`;
  if (!sender.isWindow) return 'a call from a page that is no window';
  return undefined;
}

/**
 * An estimate of the bytes `value` takes on the wire, stopping as soon as it passes `limit` (so a huge
 * payload costs no more than the walk to the limit). Strings count their UTF-8 size.
 */
export function wireSize(value: unknown, limit = MAX_TRANSFER_BYTES): number {
  let total = 0;
  const seen = new Set<object>();
  const stack: unknown[] = [value];
  while (stack.length > 0 && total <= limit) {
    const v = stack.pop();
    switch (typeof v) {
      case 'string':
        total += (v.length < 1024 ? v.length : Buffer.byteLength(v, 'utf8')) + 2;
        break;
      case 'number':
      case 'bigint':
        total += 24;
        break;
      case 'boolean':
        total += 5;
        break;
      case 'object':
        if (v === null) {
          total += 4;
        } else if (ArrayBuffer.isView(v)) {
          // typed arrays are sent as lists of numbers
          total += v.byteLength * 4;
        } else if (v instanceof ArrayBuffer) {
          total += v.byteLength * 4;
        } else if (!seen.has(v)) {
          seen.add(v);
          if (Array.isArray(v)) {
            total += 2 + v.length;
            for (const item of v) stack.push(item);
          } else {
            for (const [k, item] of Object.entries(v)) {
              total += k.length + 4;
              stack.push(item);
            }
          }
        }
        break;
      default:
        total += 4;
    }
  }
  return total;
}

export function tooLarge(value: unknown): boolean {
  return wireSize(value) > MAX_TRANSFER_BYTES;
}

/**
 * A short text naming a value for console lines: at most `max` characters, built from no more of the
 * value than that takes (never the whole payload).
 */
export function describe(value: unknown, max = 200): string {
  let out = '';
  const put = (text: string): boolean => {
    out += text;
    return out.length <= max;
  };
  const walk = (v: unknown, depth: number): boolean => {
    switch (typeof v) {
      case 'string':
        return put(JSON.stringify(v.length > max ? v.slice(0, max) : v));
      case 'number':
      case 'boolean':
      case 'bigint':
        return put(String(v));
      case 'undefined':
        return put('undefined');
      case 'object':
        break;
      default:
        return put(`[${typeof v}]`);
    }
    if (v === null) return put('null');
    if (depth > 4) return put('…');
    try {
      if (Array.isArray(v)) {
        if (!put('[')) return false;
        for (let i = 0; i < v.length; i++) {
          if ((i > 0 && !put(',')) || !walk(v[i], depth + 1)) return false;
        }
        return put(']');
      }
      if (!put('{')) return false;
      let first = true;
      for (const key in v) {
        if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
        if ((!first && !put(',')) || !put(`${JSON.stringify(key.slice(0, max))}:`) || !walk((v as Record<string, unknown>)[key], depth + 1)) return false;
        first = false;
      }
      return put('}');
    } catch {
      return put('[unreadable]');
    }
  };
  return walk(value, 0) ? out : `${out.slice(0, max)}…`;
}
