import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { relative, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { pagePolicy } from '../build/contentSecurityPolicy';
import { createAccountsModule, type AccountsModule } from './api/accounts';
import { createCaptchaModule } from './api/captcha';
import { createCardsModule } from './api/cards';
import { createCatalogModule, largeCatalogMerchants } from './api/catalog';
import { createDevChannelModule } from './devchannel';
import { createMerchantsModule } from './api/merchants';
import { createOrdersModule } from './api/orders';
import { createPushModule } from './api/push';
import { createRealtimeModule, dispatchStepMs } from './api/realtime';
import { createSocialProviderModule } from './api/social';
import { createTeamsModule } from './api/teams';
import { createGeocoderModule } from './geocoder';
import {
  CONTROL_PREFIX, DeviceState, FaultTable, RequestLog, actsAfterHandler, answerWithFault, registerControl, withholdAnswer,
  type AfterHandlerFault, type AnswerDelivery, type RecordedRequest,
} from './control';
import { createMarkupModule } from './markup';
import { ConsoleFeed, registerConsoleFeed, registerConsolePage } from './consoleFeed';
import type { SandboxContext, SandboxModule } from './module';
import { unauthorized } from './reply';
import { STAGING_MERCHANT_ID } from './seed/merchants';

export const DEFAULT_APP_TOKEN = 'dremvilo';
const HOSTS_PREFIX = '/hosts/';
export const HOST_FILE_PATH = `${HOSTS_PREFIX}pelora.json`;
const API_PREFIX = '/api/';
/** The build puts every script, style and font here under a name that changes with its content. */
const ASSETS_PREFIX = '/assets/';
/** Source maps, and their compressed copies, stay on the build machine. */
const SOURCE_MAP = /\.map(?:\.br|\.gz)?$/;
const PRE_COMPRESSED = /\.(?:br|gz)$/;

/**
 * Hashed assets never change under their name. The page names the hashed files of the current
 * build, so the browser checks it at every start. Other public files (the icon) keep their name
 * across builds: an hour spares the browser asking again at each address change of the launch.
 */
function cacheControlFor(distDir: string, file: string): string {
  const path = `/${relative(distDir, file).split(sep).join('/')}`.replace(PRE_COMPRESSED, '');
  if (path.startsWith(ASSETS_PREFIX)) return 'public, max-age=31536000, immutable';
  if (path.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * The platform's parts. Each entry makes a fresh module, so every sandbox started (one per test
 * file, say) has its own state. A new part of the platform is one more line here.
 */
export const SANDBOX_MODULES: Array<() => SandboxModule> = [
  createMerchantsModule,
  createAccountsModule,
  createTeamsModule,
  () => createCatalogModule({ largeFor: largeCatalogMerchants(process.env.SANDBOX_LARGE_CATALOG) }),
  createOrdersModule,
  // Before the real-time channel, whose updates must carry the drivers' renamed names.
  createMarkupModule,
  () => createRealtimeModule({ stepMs: dispatchStepMs(process.env.SANDBOX_DISPATCH_STEP_MS) }),
  createGeocoderModule,
  () => createDevChannelModule((ctx) => ctx.find<AccountsModule>('accounts')),
  createPushModule,
  createCaptchaModule,
  createSocialProviderModule,
  createCardsModule,
];

export interface SandboxOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** The built app to serve; null or a missing folder serves no app. */
  distDir?: string | null;
  /** Replaces the modules of `SANDBOX_MODULES`. */
  modules?: SandboxModule[];
  /** The application token every API request must carry; default SANDBOX_APP_TOKEN or "dremvilo". */
  appToken?: string;
  /** The built console to serve at the control prefix; null (the default) or a missing folder serves none. */
  consoleDir?: string | null;
}

export interface RunningSandbox {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:8100/ */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The answer's text, to show beside its request; a stream (a file) is not read. */
function answerText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  return Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
}

function urlPath(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** `name` or `name:port` (or a bracketed IPv6 address): anything else is not echoed back. */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The host file names this sandbox's own address, as the client reached it, so the app stays on
 * the sandbox whatever port it runs on. A control replaces its body for scenario tests; faults
 * (a 500, a non-JSON body, `status` "error") go through `POST /__sandbox/faults`.
 */
function createHostFileModule(fallbackOrigin: () => string): SandboxModule {
  let replacement: Record<string, unknown> | null = null;
  return {
    name: 'host file',
    reset: () => {
      replacement = null;
    },
    register(app: FastifyInstance): void {
      app.get(HOST_FILE_PATH, async (request) => {
        if (replacement !== null) return replacement;
        const host = request.headers.host;
        const origin = host !== undefined && HOST_HEADER.test(host) ? `http://${host}` : fallbackOrigin();
        return {
          production: { real_time_url: origin },
          staging: { real_time_url: origin, merchant_id: STAGING_MERCHANT_ID },
        };
      });
      app.put(`${CONTROL_PREFIX}host-file`, async (request, reply) => {
        const body = request.body;
        if (body === null || typeof body !== 'object' || Array.isArray(body)) {
          return reply.code(400).send({ error: 'the body must be a JSON object' });
        }
        replacement = body as Record<string, unknown>;
        return replacement;
      });
      app.delete(`${CONTROL_PREFIX}host-file`, async () => {
        replacement = null;
        return { ok: true };
      });
    },
  };
}

/** The application token travels in the query of a GET and in the body of the other methods. */
function carriedAppToken(request: FastifyRequest): unknown {
  const source = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
  return source !== null && typeof source === 'object' ? (source as Record<string, unknown>).app_token : undefined;
}

/** Any other address is one of the app's screens, which the app routes in the browser. */
function isFileOrPlatformPath(path: string): boolean {
  return [API_PREFIX, CONTROL_PREFIX, HOSTS_PREFIX, ASSETS_PREFIX].some((prefix) => path.startsWith(prefix)) || SOURCE_MAP.test(path);
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const appToken = options.appToken ?? process.env.SANDBOX_APP_TOKEN ?? DEFAULT_APP_TOKEN;
  const distDir = options.distDir ? resolve(options.distDir) : null;
  const serveApp = distDir !== null && existsSync(resolve(distDir, 'index.html'));

  // Closing ends every connection, hanging requests and browsers' spare sockets included.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const log = new RequestLog();
  const faults = new FaultTable();
  const device = new DeviceState();
  // The accounts module replaces `authenticate` with its real check; until then nobody is signed in.
  let url = '';
  const hostFile = createHostFileModule(() => url.replace(/\/$/, ''));
  const modules = [hostFile, ...(options.modules ?? SANDBOX_MODULES.map((create) => create()))];
  const ctx: SandboxContext = {
    authenticate: () => null,
    appToken,
    find: <M extends SandboxModule>(name: string) => (modules.find((m) => m.name === name) as M | undefined) ?? null,
  };

  await app.register(fastifyWebsocket);

  const feed = new ConsoleFeed();
  registerControl(app, {
    log,
    faults,
    device,
    resetAll: () => {
      for (const module of modules) module.reset();
      log.clear();
      faults.clear();
      device.reset();
    },
  });
  registerConsoleFeed(app, feed, log, ctx);
  await registerConsolePage(app, options.consoleDir ?? null);

  // The platform: every module's routes, behind the request log, the faults and the token check.
  await app.register(async (platform) => {
    const recorded = new WeakMap<FastifyRequest, RecordedRequest>();
    const answers = new WeakMap<FastifyRequest, string>();
    /** Requests the platform answers as usual, whose answer a fault then keeps from the client. */
    const withheld = new WeakMap<FastifyRequest, AfterHandlerFault>();
    const logAnswer = (entry: RecordedRequest, status: number, durationMs: number, answer: string, delivery?: AnswerDelivery): void => {
      log.answered(entry, status, durationMs, answer, delivery);
      if (entry.path.startsWith('/api/customer')) feed.notify('customers');
    };
    platform.addHook('preValidation', async (request, reply) => {
      const path = urlPath(request.url);
      if (path.startsWith(CONTROL_PREFIX)) return;
      recorded.set(request, log.record({
        method: request.method,
        path,
        query: { ...(request.query as Record<string, unknown>) },
        headers: { ...request.headers },
        body: request.body ?? null,
      }));
      const fault = faults.take(request.method, path);
      if (fault) feed.notify('faults');
      if (fault?.kind === 'delay') {
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      } else if (fault && actsAfterHandler(fault)) {
        withheld.set(request, fault);
      } else if (fault) {
        answerWithFault(fault, reply);
        return;
      }
      if (path.startsWith(API_PREFIX) && carriedAppToken(request) !== appToken) {
        unauthorized(reply);
      }
    });

    // Once the answer is known, the platform has done its work (made the order, the charge…):
    // a fault may now drop, withhold or delay that answer.
    platform.addHook('onSend', async (request, reply, payload) => {
      const entry = recorded.get(request);
      if (entry === undefined) return payload;
      const answer = answerText(payload);
      const fault = withheld.get(request);
      if (fault === undefined) {
        answers.set(request, answer);
        return payload;
      }
      await withholdAnswer(fault, request.raw.socket, (delivery) => logAnswer(entry, reply.statusCode, reply.elapsedTime, answer, delivery));
      return payload;
    });
    platform.addHook('onResponse', async (request, reply) => {
      const entry = recorded.get(request);
      // A withheld answer was logged when its fate was known.
      if (entry && !withheld.has(request)) logAnswer(entry, reply.statusCode, reply.elapsedTime, answers.get(request) ?? '');
    });

    for (const module of modules) module.register(platform, ctx);

    platform.all(`${API_PREFIX}*`, async (request: FastifyRequest, reply: FastifyReply) =>
      reply.code(404).send({ status: 'error', message: `Unknown endpoint ${request.method} ${urlPath(request.url)}` }));
  });

  if (serveApp) {
    // The page's own policy also goes out as a header, which can forbid framing by other sites.
    const policy = pagePolicy(readFileSync(resolve(distDir, 'index.html'), 'utf8'));
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      // The build writes `<file>.br` and `<file>.gz` beside each text file; these answer by Accept-Encoding.
      preCompressed: true,
      allowedPath: (path) => !SOURCE_MAP.test(path),
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlFor(distDir, file));
        if (policy !== null && /\.html(?:\.br|\.gz)?$/.test(file)) reply.header('content-security-policy', `${policy}; frame-ancestors 'self'`);
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = urlPath(request.url);
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (isPageRequest && !isFileOrPlatformPath(path)) {
      if (serveApp) return reply.sendFile('index.html');
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run "npm run build:sandbox".\n');
    }
    return reply.code(404).send({ error: `nothing at ${request.method} ${path}` });
  });

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  url = `http://${host}:${address.port}/`;

  return { url, app, close: () => app.close() };
}
