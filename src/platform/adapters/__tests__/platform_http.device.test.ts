import { Buffer } from 'node:buffer';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { createExpoFetchModule, expoFetchTraffic } from '../../../../jest/device/expo_fetch_module';
import { HttpBodyTooLargeError, type HttpClient } from '../../http';

// Only the native fetch module is stood in for; expo/fetch's JavaScript runs as on a phone.
const expoRoot = path.dirname(require.resolve('expo/package.json'));
jest.doMock(path.join(expoRoot, 'src/winter/fetch/ExpoFetchModule.ts'), () => ({
  ExpoFetchModule: createExpoFetchModule(),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its native module is stood in for
const { platformHttp } = require('../platform_http.native') as { platformHttp: HttpClient };

const chunk = Buffer.alloc(64 * 1024, 0x61);
const endless = 256 * 1024 * 1024;

let server: http.Server;
let base: string;
/** Bytes the server wrote of its endless answer before the client went. */
let written = 0;
let closed: Promise<void>;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/small') {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.write('{"translations":');
      setTimeout(() => response.end('{"Login":"Entrar"}}'), 50);
      return;
    }
    // Chunked, with no length declared: only counting as the bytes arrive can stop it.
    written = 0;
    let resolveClosed: () => void = () => undefined;
    closed = new Promise((resolve) => (resolveClosed = resolve));
    response.on('close', () => resolveClosed());
    response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    const pump = (): void => {
      while (written < endless && !response.destroyed) {
        written += chunk.length;
        if (!response.write(chunk)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => expoFetchTraffic.reset());

describe("the phone's HTTP adapter over Expo's fetch", () => {
  it('reads a body that arrives in parts, whole', async () => {
    const response = await platformHttp.get(`${base}small`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(new TextDecoder().decode(response.body)).toBe('{"translations":{"Login":"Entrar"}}');
    // It came through the phone's fetch module, not another fetch.
    expect(expoFetchTraffic.bytesReceived).toBe(response.body.length);
  });

  it('aborts a chunked answer at the cap, long before its end', async () => {
    const cap = 1024 * 1024;
    await expect(platformHttp.get(`${base}endless`, { maxBytes: cap })).rejects.toBeInstanceOf(
      HttpBodyTooLargeError,
    );
    await closed;
    expect(expoFetchTraffic.cancels).toBe(1);
    // A little past the cap is in flight when the request ends; the rest is never sent.
    expect(expoFetchTraffic.bytesReceived).toBeLessThan(16 * cap);
    expect(written).toBeLessThan(64 * cap);
  });
});
