// The back end in one process: the sign-in service, the document store with its watch channel,
// the file store, the password function, a health address and, when built, the app itself.

import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
} from 'fastify';
import { Codes, Routes } from '../protocol';
import { authRoutes } from './auth/auth_routes';
import { PASSWORD_COST } from './auth/passwords';
import { PrincipalCache } from './auth/principal_cache';
import { loadPrincipal } from './auth/principals';
import { RateLimiter } from './auth/rate_limit';
import { TokenService } from './auth/tokens';
import type { ServerContext } from './context';
import { directUpdates } from './documents/direct_updates';
import { documentRoutes } from './documents/document_routes';
import { WatchConnection } from './documents/watch_connection';
import { WatchHub } from './documents/watch_hub';
import { acceptWatchUpgrades, type WatchUpgrades } from './documents/watch_upgrade';
import { BlobStore, type FileBytes } from './files/blob_store';
import { PostgresBlobStore } from './files/postgres_blob_store';
import { fileRoutes } from './files/file_routes';
import { setNewPasswordRoute } from './functions/set_new_password';
import { ApiError } from './http/api_error';
import { serveAppFiles } from './http/app_files';
import { strictJsonBodies } from './http/json_body';
import { createLogger } from './log';
import {
  FILES_FOLDER,
  INITIAL_PASSWORD_FILE,
  TOKEN_SECRET_FILE,
  defaultLimits,
  keptSecret,
  newReadablePassword,
  newTokenSecret,
  prepareDataDir,
  type ServerOptions,
} from './settings';
import { openStorage } from './operator';
import { PostgresStorage } from './storage/postgres_storage';
import { DocumentTooLargeError, type Storage } from './storage/storage';

export interface RunningServer {
  /** Such as "http://127.0.0.1:8080". */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** The password of accounts created without one, and whether it was made at this start. */
  readonly initialAccountPassword: { value: string; generated: boolean };
  readonly tokenSecret: string;
  readonly context: ServerContext;
  /** Closes every watch connection (their clients reconnect by themselves). */
  dropWatchConnections(): void;
  close(): Promise<void>;
}

/** Paths that belong to the back end; everything else is the app's. */
const API_PREFIXES = ['/api/', Routes.setNewPassword, `${Routes.download}/`, Routes.health];

function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || API_PREFIXES.some((p) => path === p || path.startsWith(p));
}

/** A request the HTTP parser could not take (malformed, headers too large, too slow). */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const e =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? new ApiError(Codes.payloadTooLarge, 'the request headers are too large')
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? new ApiError(Codes.requestTimeout)
        : new ApiError(Codes.invalidArgument, 'the request is not valid HTTP');
  const body = JSON.stringify(e.body());
  socket.end(
    `HTTP/1.1 ${e.status} ${STATUS_CODES[e.status] ?? ''}\r\ncontent-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/** Translates what the framework throws onto the error codes. */
function toApiError(error: FastifyError | ApiError | Error): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof DocumentTooLargeError) return new ApiError(Codes.payloadTooLarge, error.message);
  const e = error as Partial<FastifyError>;
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(Codes.payloadTooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(Codes.unsupportedMediaType);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(Codes.malformedJson);
  }
  if (e.statusCode === 413) return new ApiError(Codes.payloadTooLarge);
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return new ApiError(Codes.invalidArgument, error.message);
  }
  return new ApiError(Codes.internal);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const logger = options.logger ?? createLogger(options.logLevel);
  // The server's own notices: something an operator should look at, though nothing failed.
  const log = (line: string) => logger.warn(line);
  const limits = { ...defaultLimits, ...options.limits };
  const dataDir = resolve(options.dataDir);
  await prepareDataDir(dataDir);

  const tokenSecret = await keptSecret(dataDir, TOKEN_SECRET_FILE, options.tokenSecret, newTokenSecret);
  if (tokenSecret.value.length < 32) throw new Error('The token secret must be at least 32 characters');
  const initialAccountPassword = await keptSecret(
    dataDir,
    INITIAL_PASSWORD_FILE,
    options.initialAccountPassword,
    newReadablePassword,
  );

  const storage: Storage = await openStorage(dataDir, options.database, log, options.onStorageLost);
  // With PostgreSQL every process serves every file: the bytes are in the database too.
  const blobs: FileBytes =
    storage instanceof PostgresStorage
      ? new PostgresBlobStore(storage.pool)
      : new BlobStore(join(dataDir, FILES_FOLDER));
  await blobs.open();
  const swept = await blobs.sweep(await storage.listBlobIds());
  if (swept > 0) log(`removed ${swept} unrecorded file(s) left by an interrupted upload`);

  const hub = new WatchHub(storage, log, limits.watchHeartbeatMs);
  const tokens = new TokenService(tokenSecret.value, options.idTokenSeconds ?? 15 * 60);
  for (const sid of await storage.revokedChains(Date.now())) tokens.revoke(sid);
  const offRevoked = storage.onChainRevoked?.((sid) => tokens.revoke(sid));
  const principals = new PrincipalCache(storage, (a) => loadPrincipal(storage, a.uid, a.email));
  const ctx: ServerContext = {
    storage,
    blobs,
    tokens,
    principals,
    hub,
    limits,
    initialAccountPassword: initialAccountPassword.value,
    passwordCost: options.passwordCost ?? PASSWORD_COST,
    refreshTokenSeconds: options.refreshTokenSeconds ?? 30 * 24 * 60 * 60,
    signInFailuresByAccount: new RateLimiter(limits.signInFailuresPerAccount, limits.signInWindowMs),
    signInAttemptsByAddress: new RateLimiter(limits.signInAttemptsPerAddress, limits.signInWindowMs),
    uploads: { receiving: 0 },
    log,
    logger,
  };

  let closing: Promise<void> | null = null;
  // Set once the framework exists: its JSON parser is the one refusing prototype keys.
  let direct: (req: IncomingMessage, res: ServerResponse) => boolean = () => false;

  // Typed as the framework's own, so that the instance is the one every route module takes.
  const frameworkLogger: FastifyBaseLogger = logger;
  const app = Fastify({
    loggerInstance: frameworkLogger,
    // One record a request, written when it is answered (see configure).
    logController: new LogController({ disableRequestLogging: true }),
    // No logger of its own for each request: the request record says what it needs.
    childLoggerFactory: (parent) => parent,
    bodyLimit: limits.jsonBodyBytes,
    forceCloseConnections: true,
    return503OnClosing: true,
    // A body sent a byte at a time, or a connection that says nothing, is not kept forever.
    // What the framework refuses by itself answers in the protocol's shape too.
    frameworkErrors: (_error, _request, reply) => {
      const e = new ApiError(Codes.invalidArgument, 'the address is not valid');
      const body = JSON.stringify(e.body());
      void reply.raw
        .writeHead(e.status, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'access-control-allow-origin': '*',
        })
        .end(body);
    },
    clientErrorHandler: answerClientError,
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: limits.requestMs,
          headersTimeout: Math.min(limits.requestMs, 60_000),
          // How often requests are checked against those times.
          connectionsCheckingInterval: Math.max(50, Math.min(limits.requestMs / 4, 10_000)),
        },
        (req, res) => {
          // Bearer tokens, no cookies: any origin may call (the native shells load the app from
          // their own). Set here rather than in a hook of the framework's, which every request
          // would pay for; the answer's own headers are added to it.
          if (direct(req, res)) return;
          if (isApiPath(req.url ?? '/')) res.setHeader('access-control-allow-origin', '*');
          handler(req, res);
        },
      );
      server.timeout = limits.idleConnectionMs;
      server.maxConnections = limits.openConnections;
      return server;
    },
  });
  const safeParse = app.getDefaultJsonParser('error', 'error');
  direct = directUpdates(ctx, {
    safeParse: (text, done) => void safeParse(null as never, text, (e) => done(e)),
    apiErrorOf: toApiError,
    closing: () => closing !== null,
  });
  const watches = acceptWatchUpgrades(app.server, limits.watchMessageBytes, (socket) =>
    new WatchConnection(socket, ctx).start(),
  );
  await configure(app, ctx, options.appDir ?? null);

  try {
    await app.listen({ port: options.port ?? 8080, host: options.host ?? '0.0.0.0' });
  } catch (e) {
    watches.close();
    hub.close();
    await storage.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost =
    !options.host || options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;

  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    dataDir,
    initialAccountPassword,
    tokenSecret: tokenSecret.value,
    context: ctx,
    dropWatchConnections: () => {
      for (const client of watches.clients) client.terminate();
    },
    close: () =>
      (closing ??= (async () => {
        await closeWatches(watches);
        await app.close();
        principals.close();
        offRevoked?.();
        hub.close();
        await storage.close();
      })()),
  };
}

/** Says goodbye to every watch connection; those that do not answer within a moment are cut. */
async function closeWatches(watches: WatchUpgrades): Promise<void> {
  watches.close();
  const open = [...watches.clients];
  for (const client of open) client.close(1001, 'server stopping');
  const closed = Promise.all(
    open.map(
      (c) => new Promise<void>((res) => (c.readyState === c.CLOSED ? res() : c.once('close', () => res()))),
    ),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([closed, new Promise<void>((res) => (timer = setTimeout(res, 1000)))]);
  clearTimeout(timer);
  for (const client of watches.clients) client.terminate();
}

async function configure(app: FastifyInstance, ctx: ServerContext, appDir: string | null): Promise<void> {
  // JSON, and where a route says so raw bytes or a form: nothing else is read.
  app.removeContentTypeParser('text/plain');
  // An update's body is read where the store can take its text.
  strictJsonBodies(
    app,
    (request) =>
      ctx.storage.writeUpdateText !== undefined && request.routeOptions.url === Routes.updateDocument,
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const apiError = toApiError(error);
    if (apiError.code === Codes.internal) request.log.error({ err: error }, 'server error');
    // A body refused before it was read (an upload without a valid token) is not waited for.
    if (!request.raw.complete) void reply.header('connection', 'close');
    return reply.status(apiError.status).type('application/json').send(apiError.body());
  });

  app.decorateRequest('accountId', null);
  // Hooks with a callback, not a promise: they run on every request.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        // The route's pattern, not the address: a download address is a credential.
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 100) / 100,
        uid: request.accountId,
      },
      'request',
    );
    done();
  });

  app.options('/*', async (request, reply) => {
    if (!isApiPath(request.url)) throw new ApiError(Codes.notFound);
    return reply
      .status(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'authorization, content-type, x-file-content-type')
      .header('access-control-max-age', '600')
      .send();
  });

  app.get(Routes.health, async () => ({ status: 'ok' }));

  authRoutes(app, ctx);
  documentRoutes(app, ctx);
  fileRoutes(app, ctx);
  setNewPasswordRoute(app, ctx);

  const appFiles = await serveAppFiles(app, appDir);
  app.setNotFoundHandler(async (request, reply) => {
    if (appFiles && request.method === 'GET' && !isApiPath(request.url)) {
      const answered = appFiles.fallback(request, reply);
      if (answered) return answered;
    }
    throw new ApiError(Codes.notFound, `nothing at ${request.method} ${request.url.split('?')[0]}`);
  });
}
