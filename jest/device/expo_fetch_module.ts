/**
 * A stand-in of Expo's native fetch module (ExpoFetchModule), which `expo/fetch` and so the
 * phone's fetch run on, carrying real HTTP over Node's client. Written from the module's
 * native source in node_modules/expo, whose Android and iOS sides keep the same states:
 * - android/src/main/java/expo/modules/fetch/NativeResponse.kt, ios/Fetch/NativeResponse.swift:
 *   the body is queued natively until JS starts streaming (Kotlin :172-184, pumpResponseBodyStream;
 *   Swift :150-156), startStreaming hands the queue over as one chunk and then every chunk goes
 *   out as "didReceiveResponseData" (Kotlin :44-57), or returns the whole body when it has
 *   already ended; the end is "didComplete" only while streaming (Kotlin :133-137).
 * - NativeRequest.kt :66-71: cancel cancels the call and emitRequestCanceled (NativeResponse.kt
 *   :66-73) sends "didFailWithError" while streaming; the pump stops on the next chunk, in any
 *   state but queued or streaming (NativeResponse.kt :176-183).
 * - ExpoFetchModule.kt :120-137: start resolves once the response head is in, or rejects.
 * Tests read what reached the JS side in `expoFetchTraffic`.
 */
import * as http from 'node:http';

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'streaming'
  | 'streamingCanceled'
  | 'bodyCompleted'
  | 'errorReceived';

interface ResponseInit {
  headers: [string, string][];
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
}

/** What the stand-in did, for tests to check against. */
export const expoFetchTraffic = {
  /** Body bytes the native side took from the network for requests so far. */
  bytesReceived: 0,
  /** Requests that JS cancelled. */
  cancels: 0,
  reset(): void {
    this.bytesReceived = 0;
    this.cancels = 0;
  },
};

interface Emitter {
  emit(event: string, ...args: unknown[]): void;
}

type SharedObjectClass = new () => Emitter;

function sharedObjectClass(): SharedObjectClass {
  const expo = (globalThis as { expo?: { SharedObject?: SharedObjectClass } }).expo;
  if (!expo?.SharedObject) throw new Error("jest-expo's expo global has no SharedObject");
  return expo.SharedObject;
}

/** The module's two classes, as `requireNativeModule('ExpoFetchModule')` hands them out. */
export function createExpoFetchModule(): { NativeRequest: unknown; NativeResponse: unknown } {
  const SharedObject = sharedObjectClass();

  class NativeResponse extends SharedObject {
    state: State = 'initialized';
    sink: Uint8Array[] = [];
    responseInit: ResponseInit | null = null;
    error: Error | null = null;
    private waiters: ((state: State) => boolean)[] = [];

    get bodyUsed(): boolean {
      return this.state !== 'initialized' && this.state !== 'started';
    }
    get _rawHeaders(): [string, string][] {
      return this.responseInit?.headers ?? [];
    }
    get status(): number {
      return this.responseInit?.status ?? -1;
    }
    get statusText(): string {
      return this.responseInit?.statusText ?? '';
    }
    get url(): string {
      return this.responseInit?.url ?? '';
    }
    get redirected(): boolean {
      return this.responseInit?.redirected ?? false;
    }

    setState(state: State): void {
      this.state = state;
      this.waiters = this.waiters.filter((waiter) => !waiter(state));
    }

    waitForStates(states: State[]): Promise<State> {
      if (states.includes(this.state)) return Promise.resolve(this.state);
      return new Promise((resolve) => {
        this.waiters.push((state) => {
          if (!states.includes(state)) return false;
          resolve(state);
          return true;
        });
      });
    }

    takeSink(): Uint8Array {
      const length = this.sink.reduce((sum, chunk) => sum + chunk.length, 0);
      const out = new Uint8Array(length);
      let offset = 0;
      for (const chunk of this.sink) {
        out.set(chunk, offset);
        offset += chunk.length;
      }
      this.sink = [];
      return out;
    }

    async startStreaming(): Promise<Uint8Array | null> {
      if (this.state === 'responseReceived') {
        this.setState('streaming');
        this.emit('didReceiveResponseData', this.takeSink());
      } else if (this.state === 'bodyCompleted') {
        return this.takeSink();
      }
      return null;
    }

    async cancelStreaming(_reason: string): Promise<void> {
      if (this.state === 'streaming') this.setState('streamingCanceled');
    }

    async arrayBuffer(): Promise<ArrayBuffer> {
      await this.waitForStates(['bodyCompleted']);
      return this.takeSink().buffer as ArrayBuffer;
    }

    async text(): Promise<string> {
      await this.waitForStates(['bodyCompleted']);
      return new TextDecoder().decode(this.takeSink());
    }

    /** One chunk from the network: queued, streamed, or the end of the pump. */
    pump(chunk: Uint8Array): boolean {
      if (this.state === 'responseReceived') this.sink.push(chunk);
      else if (this.state === 'streaming') this.emit('didReceiveResponseData', chunk);
      else return false;
      return true;
    }

    emitRequestCanceled(): void {
      this.error = new Error('The request was canceled');
      if (this.state === 'streaming') this.emit('didFailWithError', this.error.message);
      this.setState('errorReceived');
    }
  }

  class NativeRequest extends SharedObject {
    private call: http.ClientRequest | null = null;

    constructor(readonly response: NativeResponse) {
      super();
    }

    async start(
      url: string,
      init: { method?: string; headers?: [string, string][] },
      body: Uint8Array | null,
    ): Promise<void> {
      const response = this.response;
      const call = http.request(url, {
        method: init.method ?? 'GET',
        headers: Object.fromEntries(init.headers ?? []),
      });
      this.call = call;
      call.on('response', (incoming) => {
        const headers: [string, string][] = [];
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
          headers.push([incoming.rawHeaders[i], incoming.rawHeaders[i + 1]]);
        }
        response.responseInit = {
          headers,
          status: incoming.statusCode ?? 0,
          statusText: incoming.statusMessage ?? '',
          url,
          redirected: false,
        };
        response.setState('responseReceived');
        incoming.on('data', (data: Buffer) => {
          expoFetchTraffic.bytesReceived += data.length;
          if (!response.pump(new Uint8Array(data))) call.destroy();
        });
        incoming.on('end', () => {
          if (response.state === 'streaming') response.emit('didComplete');
          if (response.state === 'streaming' || response.state === 'responseReceived') {
            response.setState('bodyCompleted');
          }
        });
        incoming.on('error', (error) => {
          if (response.state === 'errorReceived') return;
          response.error = error;
          if (response.state === 'streaming') response.emit('didFailWithError', error.message);
          response.setState('errorReceived');
        });
      });
      call.on('error', (error) => {
        if (response.state !== 'started') return;
        response.error = error;
        response.setState('errorReceived');
      });
      call.end(body ?? undefined);
      response.setState('started');
      const state = await response.waitForStates(['responseReceived', 'errorReceived']);
      if (state === 'errorReceived') throw response.error ?? new Error('The request failed');
    }

    async cancel(): Promise<void> {
      if (!this.call) return;
      expoFetchTraffic.cancels += 1;
      this.call.destroy();
      this.response.emitRequestCanceled();
    }
  }

  return { NativeRequest, NativeResponse };
}
