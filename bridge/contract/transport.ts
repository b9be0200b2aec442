// The page ⇄ host transport shared by the bridge bundle and the desktop host.
//
// A call's arguments cross as one JSON text, never as a structured value: the host learns what a call
// costs from the text's length before it builds anything from it, and a text too long, too deeply nested
// or with too many items for its channel is refused unbuilt. The bridge applies the same bounds before it
// sends, so a page's oversized call never leaves the page.
import { channels, checks, isChannelName, type Check } from './channels.js';

/** A call of a page: as the bridge makes it, and as the host reads it off the wire. */
export interface BridgeCall {
  kind: 'message' | 'request' | 'subscribe';
  channel: string;
  args: unknown[];
}

/** What crosses to the host's binding: the call with its arguments as JSON text. */
export interface WireCall {
  kind: BridgeCall['kind'];
  channel: string;
  /** The JSON text of the argument list. */
  json: string;
}

/**
 * The bridge's function on every app window: sends one call and settles with a request's reply, undefined
 * otherwise. It is the bridge's own (the tray menu's page uses it directly); the host's binding below it
 * takes nothing but text.
 */
export const BRIDGE_BINDING = '__quorlynBridge';
/**
 * The host's binding on every app window: one text per call, "<id>\n<the call as JSON>". The bridge takes
 * it before any page script runs and removes it from the page's globals.
 */
export const WIRE_BINDING = '__quorlynWire';
/**
 * The bridge's function the host calls once it has added its binding to a page whose document came before
 * it (a window opened with its address): the bridge takes the binding then, and sends what waited.
 */
export const TAKE_WIRE_FUNCTION = '__quorlynTakeWire';
/** The bridge's function the host calls with a call's answer: (id, error text or null, reply JSON or null). */
export const REPLY_FUNCTION = '__quorlynReply';
/** The bridge's function the host calls to deliver an event: (channel, payload list). */
export const DELIVER_FUNCTION = '__quorlynDeliver';

/** What the bridge sends: a call in its wire form, or one of the host's own calls (drag, shape, menu). */
export type BridgeBinding = (call: WireCall | { kind: string; args: unknown[] }) => Promise<unknown>;

/**
 * The bridge's side of the transport: calls go out, events come in. A call carries both forms: the wire
 * form's fields, and its argument values as `args`, not enumerable, so that a serialiser (the host
 * binding's, JSON's, structured cloning) sends the text alone while a stand-in shell can still read the
 * values themselves.
 */
export interface BridgeTransport {
  call(call: BridgeCall & WireCall): Promise<unknown>;
  /** Installs the one receiver of the events delivered to this page. */
  onEvent(receiver: (channel: string, payload: readonly unknown[]) => void): void;
}

/**
 * The most one binding payload, event or route body may carry. The DevTools pipe takes messages up to
 * 100 MiB and closes the whole browser past that; this leaves room for encoding and framing.
 */
export const MAX_TRANSFER_BYTES = 70 * 1024 * 1024;

export interface ShapeBounds {
  /** Lists and records inside one another, the argument list included. */
  depth: number;
  /** Characters outside texts (brackets, separators, numbers, literals, the quotes of texts). */
  structure: number;
  /** Escape sequences inside texts. */
  escapes: number;
}

/** The bounds of one call's argument text. */
export const CALL_BOUNDS: Readonly<ShapeBounds & { text: number; imageText: number }> = Object.freeze({
  /** Characters of argument text on a channel that carries no image data. */
  text: 1024 * 1024,
  /** Characters of argument text on a channel that carries image data (a data URL). */
  imageText: MAX_TRANSFER_BYTES,
  depth: 32,
  structure: 64 * 1024,
  escapes: 256 * 1024,
});

/** The checks whose values are image data; a channel with one of them takes the larger bound. */
const IMAGE_CHECKS: ReadonlySet<Check<unknown>> = new Set<Check<unknown>>([checks.dataUrl, checks.screenshotSaveRequest]);

/** The most characters of argument text a call on `channel` may have. */
export function callTextBound(channel: string): number {
  if (!isChannelName(channel)) return CALL_BOUNDS.text;
  const entry = channels[channel];
  const list: readonly Check<unknown>[] = entry.kind === 'event' ? [] : entry.args;
  return list.some((c) => IMAGE_CHECKS.has(c)) ? CALL_BOUNDS.imageText : CALL_BOUNDS.text;
}

/**
 * Why a JSON text is refused unbuilt, or undefined when it stays within the depth, structure and escape
 * bounds. It does not validate the JSON (parsing does): it measures it, jumping over the bodies of texts
 * (where image data lies) with a native search, so its own steps grow with the structure and the
 * escapes, not with the size of a text.
 */
export function jsonShapeProblem(text: string, bounds: ShapeBounds = CALL_BOUNDS): string | undefined {
  let depth = 0;
  let structure = 0;
  let escapes = 0;
  let backslash = text.indexOf('\\');
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A text: jump to its closing quote, past any escaped character.
      let from = i + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote === -1) return 'a text is not closed';
        if (backslash !== -1 && backslash < from) backslash = text.indexOf('\\', from);
        if (backslash === -1 || backslash > quote) {
          i = quote + 1;
          break;
        }
        if (++escapes > bounds.escapes) return `it holds more than ${bounds.escapes} escapes`;
        from = backslash + 2;
      }
      structure += 2;
    } else {
      if (c === 0x5b || c === 0x7b) {
        if (++depth > bounds.depth) return `it is nested deeper than ${bounds.depth} levels`;
      } else if (c === 0x5d || c === 0x7d) {
        depth--;
      }
      structure++;
      i++;
    }
    if (structure > bounds.structure) return `it holds more than ${bounds.structure} characters of structure`;
  }
  return undefined;
}

/**
 * The bytes a call's text may take on the DevTools pipe: the binding's and the protocol's encodings each
 * escape quotes and backslashes again, and the protocol may write other characters than ASCII as \uXXXX.
 */
export function wireEstimate(text: string): number {
  // Short texts cannot come near the limit whatever they hold.
  if (text.length * 7 <= MAX_TRANSFER_BYTES) return text.length;
  let extra = 0;
  const costly = /["\\]+|[^\x20-\x7e]+/g;
  let m: RegExpExecArray | null;
  while ((m = costly.exec(text))) extra += m[0].length * (m[0][0] === '"' || m[0][0] === '\\' ? 3 : 6);
  return text.length + extra;
}

/**
 * Why a call's argument text is refused on `channel`, or undefined when it is within the channel's bounds.
 * The length is checked first, so an oversized text costs nothing more.
 */
export function argumentTextProblem(channel: string, json: string): string | undefined {
  const bound = callTextBound(channel);
  if (json.length > bound) return `its arguments take ${json.length} characters, more than the ${bound} a call on it may carry`;
  const shape = jsonShapeProblem(json);
  return shape ? `its arguments are too complex: ${shape}` : undefined;
}

/**
 * The call in its wire form (with its values kept as `args`), or why it cannot be sent: arguments that are
 * no JSON, or over the bounds of its channel. Arguments left out at the end are not sent (JSON would make
 * them null, which an optional argument does not take).
 */
export function encodeCall(kind: BridgeCall['kind'], channel: string, args: unknown[]): (BridgeCall & WireCall) | string {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  let json: string | undefined;
  try {
    json = JSON.stringify(end === args.length ? args : args.slice(0, end));
  } catch (error) {
    return `its arguments cannot be sent as JSON (${error instanceof Error ? error.message : String(error)})`;
  }
  if (json === undefined) return 'its arguments cannot be sent as JSON';
  const problem = argumentTextProblem(channel, json);
  if (problem) return problem;
  if (wireEstimate(json) > MAX_TRANSFER_BYTES) return `its arguments would take more than ${MAX_TRANSFER_BYTES} bytes on the wire`;
  const call = { kind, channel, json } as BridgeCall & WireCall;
  Object.defineProperty(call, 'args', { value: args, enumerable: false });
  return call;
}

const KINDS: ReadonlySet<string> = new Set(['message', 'request', 'subscribe']);

/**
 * Reads what a page handed to the host's binding; gives a reason when it is no call the host takes. The
 * arguments must be JSON text within the bounds of the channel: its length is checked before anything
 * is built from it, and its nesting and structure before it is parsed, so an oversized call costs the
 * host next to nothing whatever it holds. What the arguments mean is the channel table's to judge.
 */
export function decodeCall(value: unknown): BridgeCall | string {
  if (typeof value !== 'object' || value === null) return 'the call is not a record';
  const { kind, channel, json } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !KINDS.has(kind)) {
    return `unknown call kind ${typeof kind === 'string' ? JSON.stringify(kind.slice(0, 40)) : `(${kind === null ? 'null' : typeof kind})`}`;
  }
  if (typeof channel !== 'string' || channel === '' || channel.length > 200) return 'the channel is not a name';
  const on = JSON.stringify(channel);
  if (typeof json !== 'string') return `the arguments of a call on ${on} are not JSON text`;
  const problem = argumentTextProblem(channel, json);
  if (problem) return `a call on ${on}: ${problem}`;
  let args: unknown;
  try {
    args = JSON.parse(json);
  } catch {
    return `the arguments of a call on ${on} are not JSON`;
  }
  if (!Array.isArray(args)) return `the arguments of a call on ${on} are not a list`;
  return { kind: kind as BridgeCall['kind'], channel, args };
}

/**
 * The bounds of a whole wire text around a call's argument text, which lies in it as one text: a call's
 * own fields, a drag's two numbers or a shape's rectangles.
 */
const WIRE_BOUNDS: ShapeBounds = Object.freeze({ depth: 8, structure: 8 * 1024, escapes: Number.POSITIVE_INFINITY });

/** The wire text of call `id`, or why it cannot cross: too large, or more structure than a call has. */
export function encodeWire(id: number, call: object): string | { problem: string } {
  let text: string | undefined;
  try {
    text = JSON.stringify(call);
  } catch (error) {
    return { problem: `the call cannot be sent as JSON (${error instanceof Error ? error.message : String(error)})` };
  }
  if (text === undefined) return { problem: 'the call cannot be sent as JSON' };
  const problem = wireTextProblem(text);
  return problem ? { problem } : `${id}\n${text}`;
}

function wireTextProblem(text: string): string | undefined {
  if (wireEstimate(text) > MAX_TRANSFER_BYTES) return `the call would take more than ${MAX_TRANSFER_BYTES} bytes on the wire`;
  const shape = jsonShapeProblem(text, WIRE_BOUNDS);
  return shape ? `the call is too complex: ${shape}` : undefined;
}

/**
 * The call a wire text carries, with its id; a reason when it is none. The text's size and shape are
 * measured before it is parsed, so an oversized text costs the host no more than that measure.
 */
export function decodeWire(payload: unknown): { id: number; value: unknown } | { id?: number; problem: string } {
  if (typeof payload !== 'string') return { problem: 'the call is not text' };
  const newline = payload.indexOf('\n');
  const id = newline > 0 && newline <= 16 ? Number(payload.slice(0, newline)) : Number.NaN;
  if (!Number.isSafeInteger(id) || id < 1) return { problem: 'the call has no id' };
  const text = payload.slice(newline + 1);
  if (text.length > MAX_TRANSFER_BYTES) return { id, problem: `the call takes more than ${MAX_TRANSFER_BYTES} characters` };
  const problem = jsonShapeProblem(text, WIRE_BOUNDS);
  if (problem) return { id, problem: `the call is too complex: ${problem}` };
  try {
    return { id, value: JSON.parse(text) as unknown };
  } catch {
    return { id, problem: 'the call is not JSON' };
  }
}
