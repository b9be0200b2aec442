// The page ⇄ host transport shared by the bridge bundle and the desktop host.

/** What the bridge hands the host's binding for every call of a page. */
export interface BridgeCall {
  kind: 'message' | 'request' | 'subscribe';
  channel: string;
  args: unknown[];
}

/** The host's function on every page window: settles with a request's reply, undefined otherwise. */
export const BRIDGE_BINDING = '__quorlynBridge';
/** The bridge's function the host calls to deliver an event: (channel, payload list). */
export const DELIVER_FUNCTION = '__quorlynDeliver';

export type BridgeBinding = (call: BridgeCall) => Promise<unknown>;

/** The bridge's side of the transport: calls go out, events come in. */
export interface BridgeTransport {
  call(call: BridgeCall): Promise<unknown>;
  /** Installs the one receiver of the events delivered to this page. */
  onEvent(receiver: (channel: string, payload: readonly unknown[]) => void): void;
}
