import type { ScriptHandler, ScriptValue } from './page_messages';
import { callHandlerType, resultType } from './bridge_script';

export type BridgeMessage =
  | {
      readonly type: 'call';
      readonly name: string;
      readonly args: readonly unknown[];
      /** Set by the app's own bridge, which waits for the answer; the page's helper sends none. */
      readonly callId: number | null;
    }
  | {
      readonly type: 'result';
      readonly id: number;
      readonly value: ScriptValue;
      /** The answering document's origin as its own script read it; null when not sent. */
      readonly origin: string | null;
    };

const textKinds = new Set(['string', 'other', 'error']);

/** Reads a message of the bridge, given as JSON text or as the object itself; null otherwise. */
export function parseBridgeMessage(data: unknown): BridgeMessage | null {
  let message: unknown = data;
  if (typeof data === 'string') {
    try {
      message = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const fields = message as Record<string, unknown>;
  if (fields.type === callHandlerType) {
    if (typeof fields.name !== 'string' || !Array.isArray(fields.args)) return null;
    const callId = isId(fields.id) ? fields.id : null;
    return { type: 'call', name: fields.name, args: fields.args, callId };
  }
  if (fields.type === resultType && isId(fields.id)) {
    const { kind, value } = fields;
    const origin = typeof fields.origin === 'string' ? fields.origin : null;
    if (kind === 'nothing') return { type: 'result', id: fields.id, value: { kind }, origin };
    if (typeof kind === 'string' && textKinds.has(kind) && typeof value === 'string') {
      return {
        type: 'result',
        id: fields.id,
        value: { kind: kind as 'string' | 'other' | 'error', value },
        origin,
      };
    }
  }
  return null;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The script handlers of one web view, by name. */
export class HandlerRegistry {
  private readonly handlers = new Map<string, ScriptHandler>();

  add(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** Runs the named handler; null when there is none, and the call is dropped. */
  dispatch(name: string, args: readonly unknown[], pageUrl: string): Promise<void> | null {
    const handler = this.handlers.get(name);
    return handler ? handler(args, pageUrl) : null;
  }
}
