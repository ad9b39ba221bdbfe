/*
 * Wires the store, the API router, the live hub and the optional simulated terminal into one HTTP
 * server. Each request gets its CORS headers first, then a context object that carries the store,
 * settings and parsed address through the handlers. Handlers report failures by throwing, and the
 * catch in handle turns the error into a reply. Addresses are worked out on demand, because the
 * port may be known only once the server listens. startSampleServer is the way to a running
 * server; createSampleServer builds one that does not listen yet.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticate } from './access';
import { HttpError, sendFail, sendRaw } from './http_utils';
import type { RequestContext } from './router';
import { Router } from './router';
import { registerAttendanceRoutes } from './routes/attendance';
import { registerAuthRoutes } from './routes/auth';
import { handleControl } from './routes/control';
import { registerGymConfigRoutes } from './routes/gym_config';
import { registerExpenseRoutes } from './routes/expenses';
import { serveMedia } from './routes/media';
import { registerMembershipRoutes } from './routes/memberships';
import { registerNotificationRoutes } from './routes/notifications';
import { registerPaymentRoutes } from './routes/payments';
import { registerPackageRoutes } from './routes/packages';
import { registerReportRoutes } from './routes/reports';
import { registerRequestRoutes } from './routes/requests';
import { serveStatic } from './routes/static';
import { registerUserRoutes } from './routes/users';
import { startOfDay } from './seed';
import type { SampleSettings } from './settings';
import { DEFAULT_SETTINGS } from './settings';
import { SampleStore } from './store';
import { startSimulatedTerminal } from './hub/terminal';
import { ZktecoHub } from './hub/zkteco_hub';

/**
 * The sample back end: one node:http server, all state in memory.
 *
 * Areas of the URL space, tried in this order:
 *   OPTIONS *      CORS preflight (204)
 *   /__control/    test-control API (routes/control.ts), only with SAMPLE_TEST_CONTROL
 *   (faults armed through the control API apply to everything below)
 *   /api/          the REST API, one module per feature area under routes/
 *   /media/        avatars and uploaded images (routes/media.ts)
 *   /hubs/         the live attendance hub's negotiation (hub/zkteco_hub.ts); its WebSocket
 *                  arrives through the server's 'upgrade' event
 *   anything else  the built app (routes/static.ts) when SAMPLE_STATIC_DIR is set
 *
 * Adding a feature area: write routes/<area>.ts exporting `register<Area>Routes(router)` and add it
 * to `registerApi` below (packages, memberships, payments, expenses, reports, requests and
 * attendance are expected there).
 */

export interface SampleServer {
  server: http.Server;
  store: SampleStore;
  settings: SampleSettings;
  /** The public origin, e.g. http://localhost:5080 (known once listening when the port is 0). */
  publicUrl(): string;
  /**
   * Stops the simulated terminal, the hub and the listener, and ends open HTTP connections; it
   * also resolves for a server that never listened.
   */
  close(): Promise<void>;
}

const ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
/**
 * A browser refuses a cross-origin request with a custom header missing from this list, so a new
 * client header has to be added here. X-SignalR-User-Agent is sent by the SignalR client.
 */
const ALLOW_HEADERS = 'Authorization, Content-Type, Accept, X-Requested-With, X-SignalR-User-Agent';

function registerApi(router: Router): void {
  registerAuthRoutes(router);
  registerNotificationRoutes(router);
  registerUserRoutes(router);
  registerPaymentRoutes(router);
  registerGymConfigRoutes(router);
  registerPackageRoutes(router);
  registerMembershipRoutes(router);
  registerExpenseRoutes(router);
  registerRequestRoutes(router);
  registerAttendanceRoutes(router);
  registerReportRoutes(router);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createSampleServer(overrides: Partial<SampleSettings> = {}): SampleServer {
  const settings: SampleSettings = { ...DEFAULT_SETTINGS, ...overrides };
  const store = new SampleStore({
    seed: settings.seed,
    customerCount: settings.customerCount,
    demoPassword: settings.demoPassword,
  });
  const router = new Router();
  registerApi(router);

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });

  // Before listening, address() is null and the configured port is used. With port 0 the real
  // number exists only after listening, so callers should ask each time and not keep an early
  // result.
  const boundPort = (): number => {
    const address = server.address();
    return address !== null && typeof address === 'object' ? (address as AddressInfo).port : settings.port;
  };
  const publicUrl = (): string => settings.publicUrl ?? `http://localhost:${boundPort()}`;

  const originAllowed = (origin: string): boolean => {
    if (settings.allowedOrigins.includes('*') || settings.allowedOrigins.includes(origin)) return true;
    const port = boundPort();
    return (
      origin === new URL(publicUrl()).origin ||
      origin === `http://localhost:${port}` ||
      origin === `http://127.0.0.1:${port}`
    );
  };

  // The hub gets the origin check itself because browsers do not apply CORS to WebSocket
  // handshakes.
  const hub = new ZktecoHub(store, originAllowed);
  server.on('upgrade', (req, socket, head) => {
    if (settings.logRequests)
      console.log(`GET ${new URL(req.url ?? '/', 'http://sample.invalid').pathname} upgrade`);
    hub.upgrade(req, socket, head);
  });
  // The empty function lets close() call stopTerminal whether or not a terminal was started.
  const stopTerminal =
    settings.terminalIntervalMs > 0
      ? startSimulatedTerminal(store, hub, publicUrl, settings.terminalIntervalMs, settings.seed)
      : () => {};

  function applyCors(req: IncomingMessage, res: ServerResponse): void {
    // Set even when no origin is allowed, so a cache does not hand a reply made for one origin to
    // another.
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !originAllowed(origin)) return;
    // Echoes the exact origin even when the settings say "*", because browsers reject a wildcard
    // on requests with credentials.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    // Lets scripts on another origin read the file name of a download, which browsers hide by
    // default.
    res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      // The base only serves to parse a relative request address; its host is not used.
      url = new URL(req.url ?? '/', 'http://sample.invalid');
    } catch {
      sendFail(res, 400, 'The request address is malformed.');
      return;
    }
    const path = url.pathname;
    if (settings.logRequests) {
      // Waits for 'finish' so that the status code and time are final. Only the path is logged,
      // without the query.
      res.on('finish', () => console.log(`${method} ${path} ${res.statusCode} ${Date.now() - started}ms`));
    }
    applyCors(req, res);
    if (method === 'OPTIONS') {
      // A refused origin still gets the 204, but without the allow headers, so the browser blocks
      // the real request.
      if (res.hasHeader('Access-Control-Allow-Origin')) {
        res.setHeader('Access-Control-Allow-Methods', ALLOW_METHODS);
        res.setHeader('Access-Control-Allow-Headers', ALLOW_HEADERS);
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.writeHead(204);
      res.end();
      return;
    }

    const ctx: RequestContext = {
      req,
      res,
      method,
      path,
      query: url.searchParams,
      params: {},
      store,
      settings,
      publicUrl: publicUrl(),
      user: null,
      session: null,
      // Computed on each call, so "today" follows the store's clock even if it changes during the
      // request.
      view: () => ({ publicUrl: publicUrl(), today: startOfDay(store.now()) }),
    };

    try {
      // Comes before the faults so that an armed failure cannot block the calls that manage
      // faults. With test control off, handleControl is not called and the reply is a plain 404.
      if (path === '/__control' || path.startsWith('/__control/')) {
        if (!settings.testControl || !(await handleControl(ctx))) sendFail(res, 404, 'Not found.');
        return;
      }
      if (await injectFault(ctx)) return;
      // Lower case is used only to choose the area; the handlers receive the path as it was sent.
      const lower = path.toLowerCase();
      if (lower === '/api' || lower.startsWith('/api/')) {
        await handleApi(ctx);
      } else if (lower.startsWith('/media/')) {
        if (method !== 'GET' && method !== 'HEAD')
          throw new HttpError(405, 'Method not allowed.', { Allow: 'GET' });
        serveMedia(store, res, path, method === 'HEAD');
      } else if (lower === '/hubs/zkteco/negotiate') {
        hub.negotiate(ctx);
      } else if (lower === '/hubs' || lower.startsWith('/hubs/')) {
        sendFail(res, 404, 'Not found.');
      } else if (settings.staticDir !== null) {
        await serveStatic(ctx, settings.staticDir);
      } else if (path === '/' && (method === 'GET' || method === 'HEAD')) {
        sendRaw(
          res,
          200,
          'Korvane sample back end. The API is under /api/.\n',
          { 'Content-Type': 'text/plain; charset=utf-8' },
          method === 'HEAD',
        );
      } else {
        sendFail(res, 404, 'Not found.');
      }
    } catch (error) {
      // Once headers are out, the status can no longer change. Dropping the connection shows the
      // client that the reply is incomplete.
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpError) {
        sendFail(res, error.status, error.message, error.headers);
      } else {
        // The details go to the server's console, while the client sees only a general message.
        console.error(`${method} ${path} failed:`, error);
        sendFail(res, 500, 'An unexpected error occurred on the server.');
      }
    }
  }

  // Tells an unknown path (404) from a known path with the wrong method (405, with the allowed
  // ones listed). The return value of authenticate is not used, so it can stop the handler only by
  // throwing.
  async function handleApi(ctx: RequestContext): Promise<void> {
    const match = router.match(ctx.method, ctx.path);
    if (match.kind === 'none') throw new HttpError(404, `No API endpoint matches ${ctx.method} ${ctx.path}.`);
    if (match.kind === 'method')
      throw new HttpError(405, 'Method not allowed.', { Allow: match.allowed.join(', ') });
    ctx.params = match.params;
    if (match.route.auth) authenticate(ctx);
    await match.route.handler(ctx);
  }

  /** Applies a delay, failure or malformed reply armed through the control API; true when answered. */
  async function injectFault(ctx: RequestContext): Promise<boolean> {
    if (store.faults.length === 0) return false;
    // The delay is taken separately from the failure, so one request can be both slowed and
    // failed. A delay alone returns false and the request goes on to its normal handler.
    const delay = store.takeFault('delay', ctx.method, ctx.path);
    if (delay !== null) await sleep(delay.ms);
    // "fail" is looked up first; "malformed" is taken only when there is none, and goes out with
    // status 200 so that the client has to cope with the body itself.
    const failure =
      store.takeFault('fail', ctx.method, ctx.path) ?? store.takeFault('malformed', ctx.method, ctx.path);
    if (failure === null) return false;
    // Discards the request body nobody will read, so that it does not hold up the connection.
    ctx.req.resume();
    sendRaw(ctx.res, failure.kind === 'fail' ? failure.status : 200, failure.body, {
      'Content-Type': failure.contentType,
      'Cache-Control': 'no-store',
    });
    return true;
  }

  return {
    server,
    store,
    settings,
    publicUrl,
    close: () =>
      new Promise<void>((resolve, reject) => {
        stopTerminal();
        hub.close();
        // Closing a server that is not listening reports an error, so this case resolves early.
        if (!server.listening) return resolve();
        server.close((error) => (error ? reject(error) : resolve()));
        // server.close() stops new connections but waits for the open ones, which a keep-alive
        // client could hold for long. Upgraded sockets are not covered by this call, hence the
        // separate hub.close() above.
        server.closeAllConnections();
      }),
  };
}

/** Creates the server, waits for the seeded password hashes and listens. */
export async function startSampleServer(overrides: Partial<SampleSettings> = {}): Promise<SampleServer> {
  const sample = createSampleServer(overrides);
  await sample.store.ready();
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an event and not as an exception.
    // The listener is removed on success, or it would silently swallow the next error after the
    // promise has settled.
    sample.server.once('error', reject);
    sample.server.listen(sample.settings.port, sample.settings.host, () => {
      sample.server.off('error', reject);
      resolve();
    });
  });
  return sample;
}
