import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { resolveConfig, urlHost, type DevSiteConfig, type DevSiteOptions } from './config';
import {
  RtmpIngest,
  type LiveStreamInfo,
  type MediaFrame,
  type PublishEvent,
  type RefusedPublish,
} from './ingest/rtmp_ingest';
import { keyMaskingSink } from './ingest/stream_key_mask';
import { defaultLogSink, type LogSink } from './log';
import { isAllowedHost } from './request_checks';
import { ChildProcesses } from './relay/child_processes';
import { registerRelay } from './relay/relay_route';
import { registerAdmin } from './routes/admin';
import { registerCodeService } from './routes/code_service';
import { registerConfiguration } from './routes/configuration';
import { registerLivePages } from './routes/live_pages';
import { registerMobilePage, sendMobilePage } from './routes/mobile_page';
import { registerSiteAssets } from './routes/site_assets';
import { registerWebPreview } from './routes/web_preview';
import { mobilePagePath, type RelayInputListener, type SiteContext } from './site_context';
import { CodeBook } from './store/code_book';
import { SessionStore } from './store/sessions';
import { UserDirectory, type SiteUser } from './store/user_directory';

export type { DevSiteConfig, DevSiteOptions } from './config';
export type {
  LiveStreamInfo,
  MediaFrame,
  PublishEvent,
  RefusedPublish,
} from './ingest/rtmp_ingest';
export type { LogLevel, LogSink } from './log';
export type { SiteUser } from './store/user_directory';

export interface DevSite {
  /** Base URL of the site, ending with "/"; the web preview is served here too. */
  siteUrl: string;
  /** siteUrl + codeServicePath, ending with "/". */
  codeServiceUrl: string;
  /** The "server_v2" of the user record, e.g. "rtmp://127.0.0.1:19350/live". */
  rtmpUrl: string;
  httpPort: number;
  rtmpPort: number;
  /** The settings in use; changes to users, codes and the configuration apply at once. */
  config: DevSiteConfig;
  /** A fresh XXXX-XXXX code for an existing user; throws for an unknown one. */
  createCode(user: string): string;
  /** Adds (or replaces) a run-time user; a stream key is made when the user may stream. */
  addUser(user: { user: string; pass: string; name?: string; canStream: boolean }): SiteUser;
  liveStreams(): LiveStreamInfo[];
  onPublish(listener: (event: PublishEvent) => void): () => void;
  onUnpublish(listener: (event: PublishEvent) => void): () => void;
  onRefusedPublish(listener: (event: RefusedPublish) => void): () => void;
  /** Every audio and video frame the ingest receives, as it arrives. */
  onMedia(listener: (frame: MediaFrame) => void): () => void;
  /** Every chunk (WebM or FLV) the relay takes in from a publisher, from the next publish on. */
  onRelayInput(listener: RelayInputListener): () => void;
  /** The relay's ffmpegs started ahead of the next publish, waiting (none carries a stream). */
  relaySparePids(): number[];
  /** The current publish under the key or the next one, with the time the ingest accepted it. */
  waitForPublish(streamKey: string, timeoutMs: number): Promise<PublishEvent>;
  waitForUnpublish(streamKey: string, timeoutMs: number): Promise<PublishEvent | null>;
  /** Ends the servers, open connections and every ffmpeg the relay started. */
  close(): Promise<void>;
  /** Tests only: the RTMP ingest going away and coming back on its port, or slow to answer. */
  ingestForTests: {
    stop(): Promise<void>;
    start(): Promise<void>;
    holdPublishes(ms: number): void;
    /** Publishes under the key refused with the reason until it is set back to null. */
    refuseKey(streamKey: string, reason: string | null): void;
    /** Each new publish dropped this long after it is accepted, until set back to null. */
    flap(dropAfterMs: number | null): void;
  };
}

const rtmpApp = 'live';

/** A port the site was told to use is taken by another program. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly kind: 'http' | 'rtmp',
  ) {
    super(`Port ${port} is in use`);
  }
}

function inUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

const errorMessages: Record<number, string> = {
  413: 'The request is too large.',
  415: 'Send the form as application/x-www-form-urlencoded.',
};

function pathOf(url: string): string {
  return url.split('?')[0];
}

function buildApp(site: SiteContext): FastifyInstance {
  const { config, log } = site;
  const timeout = config.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    forceCloseConnections: true,
    // A client that trickles its request, or holds a connection idle, lets it go after this.
    requestTimeout: timeout,
    connectionTimeout: timeout,
    keepAliveTimeout: Math.min(timeout, 5000),
    http: {
      headersTimeout: timeout,
      requestTimeout: timeout,
      connectionsCheckingInterval: Math.min(1000, timeout),
    },
  });

  // Keeps other windows from holding a reference to the preview, which holds the stream key.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    done(null, payload);
  });
  // Paths only: a query can carry a sign-in code.
  app.addHook('onResponse', (request, reply, done) => {
    log('info', `${request.method} ${pathOf(request.url)} ${reply.statusCode}`);
    done();
  });

  app.register(fastifyCookie);
  app.register(fastifyFormbody, { bodyLimit: config.bodyLimit });
  app.register(fastifyWebsocket, { options: { maxPayload: 8 * 1024 * 1024 } });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    const msg =
      errorMessages[status] ??
      (status < 500 ? 'The request could not be read.' : 'The site ran into a problem.');
    // Client faults are logged by code only: some parser messages quote the body.
    if (status >= 500) log('error', `${request.method} ${pathOf(request.url)}: ${error.stack}`);
    else log('warn', `${request.method} ${pathOf(request.url)}: ${error.code ?? status}`);
    const path = pathOf(request.url);
    if (path === mobilePagePath) return sendMobilePage(site, reply, { error: true, msg }, status);
    if (path.startsWith(`/${config.codeServicePath}`)) {
      return reply.code(200).header('Access-Control-Allow-Origin', '*').send({ error: true, msg });
    }
    return reply.code(status).send({ error: true, msg });
  });
  app.register(async (scoped) => {
    // A DNS-rebinding page reaches this port under its own name. Checked in the routes' scope, after
    // the WebSocket plugin's own hook, so that a refused upgrade has its socket closed.
    scoped.addHook('onRequest', (request, reply, done) => {
      if (isAllowedHost(request.headers.host, config)) {
        done();
        return;
      }
      log('warn', `${request.method} ${pathOf(request.url)}: refused the host name`);
      reply
        .code(421)
        .type('text/plain; charset=utf-8')
        .send(
          `This site answers only to ${config.publicHost} and to this machine's loopback names.`,
        );
    });
    // Here, not on the root, so that unknown addresses pass the host check too.
    scoped.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ error: true, msg: 'There is nothing at this address.' }),
    );
    registerConfiguration(scoped, site);
    registerMobilePage(scoped, site);
    registerSiteAssets(scoped);
    registerCodeService(scoped, site);
    registerLivePages(scoped, site);
    registerAdmin(scoped, site);
    registerRelay(scoped, site);
    registerWebPreview(scoped, site);
  });
  return app;
}

/** Starts the demo site: the site pages, the code service, the RTMP ingest and the relay. */
export async function startDevSite(options: DevSiteOptions = {}): Promise<DevSite> {
  const config = resolveConfig(options);
  const users = new UserDirectory(() => config.users, config.dataDir);
  // Every line of the site, the ingest and the relay goes out with the users' keys masked.
  const log: LogSink = keyMaskingSink(options.log ?? defaultLogSink, () =>
    users.all().flatMap((user) => (user.streamKey ? [user.streamKey] : [])),
  );
  const codes = new CodeBook(() => config.codes, config.dataDir);
  const ingest = new RtmpIngest({
    host: config.host,
    port: config.rtmpPort,
    app: rtmpApp,
    userOfStreamKey: (key) => users.byStreamKey(key)?.user,
    log,
  });
  const site: SiteContext = {
    config,
    siteUrl: '',
    codeServiceUrl: '',
    rtmpUrl: '',
    users,
    codes,
    sessions: new SessionStore(),
    ingest,
    children: new ChildProcesses(),
    log,
    relayInputListeners: new Set(),
    relaySparePids: () => [],
  };

  const rtmpPort = await ingest.start().catch((error: unknown) => {
    throw inUse(error) ? new PortInUseError(config.rtmpPort, 'rtmp') : error;
  });
  let app: FastifyInstance;
  let httpPort: number;
  try {
    app = buildApp(site);
    await app.listen({ host: config.host, port: config.httpPort });
    const address = app.server.address();
    httpPort = typeof address === 'object' && address !== null ? address.port : config.httpPort;
  } catch (error) {
    await ingest.close();
    throw inUse(error) ? new PortInUseError(config.httpPort, 'http') : error;
  }
  const host = urlHost(config.publicHost);
  site.siteUrl = `http://${host}:${httpPort}/`;
  site.codeServiceUrl = site.siteUrl + config.codeServicePath;
  site.rtmpUrl = `rtmp://${host}:${rtmpPort}/${rtmpApp}`;

  let closing: Promise<void> | null = null;
  return {
    siteUrl: site.siteUrl,
    codeServiceUrl: site.codeServiceUrl,
    rtmpUrl: site.rtmpUrl,
    httpPort,
    rtmpPort,
    config,
    createCode(user) {
      if (!users.find(user)) throw new Error(`There is no user "${user}"`);
      return codes.create(user);
    },
    addUser: (user) => users.add(user),
    liveStreams: () => ingest.liveStreams(),
    onPublish: (listener) => ingest.onPublish(listener),
    onUnpublish: (listener) => ingest.onUnpublish(listener),
    onRefusedPublish: (listener) => ingest.onRefused(listener),
    onMedia: (listener) => ingest.onMedia(listener),
    relaySparePids: () => site.relaySparePids(),
    onRelayInput(listener) {
      site.relayInputListeners.add(listener);
      return () => site.relayInputListeners.delete(listener);
    },
    waitForPublish: (key, timeoutMs) => ingest.waitForPublish(key, timeoutMs),
    waitForUnpublish: (key, timeoutMs) => ingest.waitForUnpublish(key, timeoutMs),
    ingestForTests: {
      stop: () => ingest.pauseForTests(),
      start: () => ingest.resumeForTests(),
      holdPublishes: (ms) => ingest.holdPublishesForTests(ms),
      refuseKey: (key, reason) => ingest.refuseKeyForTests(key, reason),
      flap: (ms) => ingest.flapForTests(ms),
    },
    close() {
      closing ??= (async () => {
        await site.children.endAll();
        await app.close();
        await ingest.close();
      })();
      return closing;
    },
  };
}
