// The page ⇄ host transport: what a page may hand to `__quorlynBridge`, who may call it, and how much may
// cross the DevTools pipe in one go.

/**
 * The most one binding payload, event or route body may carry. The DevTools pipe takes messages up to
 * 100 MiB and closes the whole browser past that; this leaves room for encoding and framing.
 */
export const MAX_TRANSFER_BYTES = 70 * 1024 * 1024;

import type { BridgeCall } from '../../../bridge/transport.js';

export type CallKind = BridgeCall['kind'];

const KINDS: ReadonlySet<string> = new Set(['message', 'request', 'subscribe']);

/** Checks the shape of what a page handed to the binding; gives a reason when it is no call. */
export function parseCall(value: unknown): BridgeCall | string {
  if (typeof value !== 'object' || value === null) return 'the call is not a record';
  const { kind, channel, args } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return `unknown call kind ${JSON.stringify(kind)}`;
  if (typeof channel !== 'string' || channel === '' || channel.length > 200) return 'the channel is not a name';
  if (args !== undefined && !Array.isArray(args)) return 'the arguments are not a list';
  return { kind: kind as CallKind, channel, args: (args as unknown[] | undefined) ?? [] };
}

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

/** A short text naming a value for console lines (never the whole payload). */
export function describe(value: unknown): string {
  try {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 200 ? `${text.slice(0, 200)}…` : text;
  } catch {
    return String(value);
  }
}
