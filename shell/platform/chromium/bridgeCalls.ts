// Pages' calls to the shell. Every window's page has one text binding (the wire, bridge/contract/transport.ts):
// a call comes as "Runtime.bindingCalled" on the window's own DevTools session, with the execution
// context it came from, which tells the frame and so the sender; only a window's main frame on the app
// origin is heard. The answer goes back into the calling context through `Runtime.callFunctionOn`.
// Drags, content shapes and the tray menu's choice are the host's own; every other call goes to the shell.
import type { CDPSession } from 'playwright-core';
import { APP_ORIGIN } from '../../../bridge/contract/origin.js';
import { REPLY_FUNCTION, TAKE_WIRE_FUNCTION, WIRE_BINDING, decodeWire } from '../../../bridge/contract/transport.js';
import type { BridgePort, PageCall } from '../ports.js';
import { WindowDrags, isDragCall, type DragHost } from './drag.js';
import type { HostLog } from './hostLog.js';
import { isShapeCall, parseShapeCall } from './shape.js';
import { isTrayMenuCall } from './tray/menuPage.js';
import { MAX_TRANSFER_BYTES, parseCall, senderProblem, tooLarge } from './transport.js';
import type { ChromiumWindow } from './window.js';

/** Runs in the context a call came from: hands the answer to the bridge there. */
const REPLY_DECLARATION = `function (id, error, json) { const reply = globalThis[${JSON.stringify(REPLY_FUNCTION)}]; if (typeof reply === 'function') reply(id, error, json); }`;

/** The tray menu popup's page reports its choice through the bridge. */
export interface MenuChoices {
  chosen(win: ChromiumWindow, index: number | null): undefined;
}

export class BridgeCalls implements BridgePort {
  private receiver?: (call: PageCall) => unknown;
  private readonly drags: WindowDrags;
  /** Contexts whose refused calls were logged once ("<target> <context>"; few: a page has few frames). */
  private readonly refusedFrames = new Set<string>();

  constructor(
    private readonly log: HostLog,
    drags: DragHost,
    private readonly menu: MenuChoices,
  ) {
    this.drags = new WindowDrags(drags);
  }

  onCall(receiver: (call: PageCall) => unknown): void {
    this.receiver = receiver;
  }

  /** A page's content shape (see bridge/page/shape.ts); handled here, it never reaches the shell. */
  private shapeCall(win: ChromiumWindow, value: unknown): undefined {
    const rects = parseShapeCall(value);
    if (typeof rects === 'string') {
      this.log.error(`Shape call refused from the ${win.kind} window: ${rects}`);
      return undefined;
    }
    win.setContentShape(rects ?? undefined);
    return undefined;
  }

  /**
   * Every window's text binding: calls come as "Runtime.bindingCalled" on the window's own DevTools session,
   * each with the execution context it came from, which tells the frame; the answer goes back into that
   * context. Added before the window's page loads, so that the bridge finds it.
   */
  async wireUp(win: ChromiumWindow, cdp: CDPSession, targetId: string): Promise<void> {
    const contexts = new Map<number, { frameId?: string; isDefault: boolean; origin: string }>();
    cdp.on('Runtime.executionContextCreated', ({ context }: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      contexts.set(context.id, { frameId: context.auxData?.frameId, isDefault: context.auxData?.isDefault === true, origin: context.origin });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => contexts.delete(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
    cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string; executionContextId: number }) => {
      if (event.name !== WIRE_BINDING) return;
      const context = contexts.get(event.executionContextId);
      void this.wireCall(win, cdp, event, {
        // a page target's main frame has the target's id
        isMainFrame: !!context && context.isDefault && context.frameId === targetId,
        frameUrl: context ? `${context.origin}/` : '',
        key: `${targetId} ${event.executionContextId}`,
      });
    });
    await cdp.send('Runtime.addBinding', { name: WIRE_BINDING });
    await cdp.send('Runtime.enable');
    // A page whose document came first (a window opened with its address) takes the binding now; in any
    // other page the bridge took it as the document began, and this does nothing.
    await cdp
      .send('Runtime.evaluate', { expression: `void globalThis[${JSON.stringify(TAKE_WIRE_FUNCTION)}]?.()` })
      .catch(() => {
        // no document that could take it (yet): the bridge takes it when its document begins
      });
  }

  private async wireCall(
    win: ChromiumWindow,
    cdp: CDPSession,
    event: { payload: string; executionContextId: number },
    sender: { isMainFrame: boolean; frameUrl: string; key: string },
  ): Promise<void> {
    const problem = senderProblem({ ...sender, isWindow: !win.isDestroyed() }, APP_ORIGIN);
    if (problem) {
      // refused before anything is read of what it sent
      if (!this.refusedFrames.has(sender.key)) {
        this.refusedFrames.add(sender.key);
        this.log.error(`Bridge call refused: ${problem} (${sender.frameUrl.slice(0, 200)})`);
      }
      return;
    }
    const decoded = decodeWire(event.payload);
    let error: string | null = null;
    let reply: unknown;
    if ('problem' in decoded) {
      this.log.error(`Bridge call refused from the ${win.kind} window: ${decoded.problem}`);
      if (decoded.id === undefined) return;
      error = `Refused: ${decoded.problem}`;
    } else {
      try {
        reply = await this.bridgeCall(win, decoded.value);
      } catch (err) {
        error = err instanceof Error ? err.message : String(err);
      }
    }
    let json: string | null = null;
    if (error === null && reply !== undefined) {
      try {
        json = JSON.stringify(reply);
      } catch (err) {
        error = `The reply cannot be sent: ${(err as Error).message}`;
      }
    }
    await cdp
      .send('Runtime.callFunctionOn', {
        executionContextId: event.executionContextId,
        functionDeclaration: REPLY_DECLARATION,
        arguments: [{ value: decoded.id }, { value: error }, { value: json }],
      })
      .catch(() => {
        // the page went meanwhile
      });
  }

  /** One call of a window's page that came from its main frame. */
  async bridgeCall(win: ChromiumWindow, value: unknown): Promise<unknown> {
    if (isTrayMenuCall(value)) return this.menu.chosen(win!, value.args[0]);
    if (isDragCall(value)) return this.drags.handle(win!, value);
    if (isShapeCall(value)) return this.shapeCall(win!, value);
    const call = parseCall(value);
    if (typeof call === 'string') {
      this.log.error(`Bridge call refused from the ${win!.kind} window: ${call}`);
      throw new Error(`Refused: ${call}`);
    }
    const w = win!;
    if (call.kind === 'subscribe') {
      w.markSubscribed(call.channel);
      return undefined;
    }
    const pageCall: PageCall = { pageId: w.pageId, kind: call.kind, channel: call.channel, args: call.args };
    if (call.kind === 'message') {
      if (!this.receiver) return undefined;
      try {
        const result = this.receiver(pageCall);
        if (result instanceof Promise) {
          result.catch((err: unknown) => this.log.error(`The message ${call.channel} failed:`, err));
        }
      } catch (err) {
        this.log.error(`The message ${call.channel} failed:`, err);
      }
      return undefined;
    }
    if (!this.receiver) throw new Error(`No handler for ${call.channel}`);
    let reply: unknown;
    try {
      reply = await this.receiver(pageCall);
    } catch (err) {
      throw new Error(err instanceof Error ? err.message : String(err));
    }
    if (tooLarge(reply)) {
      this.log.error(`The reply to ${call.channel} was not delivered: it is larger than ${MAX_TRANSFER_BYTES} bytes`);
      throw new Error(`The reply to ${call.channel} is too large to deliver`);
    }
    return reply;
  }
}
