// Initialisation of the cloud clients with a deployment's options, and the default instance
// of each client that the app's repositories hold.

import { DocumentStore } from './document_store';
import { FileStore } from './file_store';
import { HttpClient, trimOrigin } from './http';
import { SignInClient } from './sign_in_client';
import { defaultPendingWrites, IndexedDbPendingWrites, type PendingWriteStore } from './pending_writes';
import { defaultReadCache, type ReadCacheStore } from './read_cache';
import type { Stream } from '../protocol';
import { WatchChannel, type WatchState, type WebSocketFactory, type WebSocketLike } from './watch_channel';
import {
  browserSenderLock,
  browserTabChannel,
  WriteQueue,
  type SenderLock,
  type TabChannel,
} from './write_queue';

/** The options of one platform's cloud set. Only the addresses are used by the clients. */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  /** The back end's origin, such as "https://lodge.example.org"; '' for the page's own origin. */
  databaseURL: string;
  /** The file store's origin; '' for the same as `databaseURL`. */
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export interface CloudConnectOptions {
  /** How watch connections are opened; by default the platform's WebSocket (the `ws` package in Node). */
  webSocket?: WebSocketFactory;
  /** First pause before a watch reconnects, doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Where unconfirmed writes are kept; by default IndexedDB where there is one, else memory. */
  pendingWrites?: PendingWriteStore;
  /** How long a queued write waits for the server before its caller goes on without it. */
  holdAfterMs?: number;
  /** How the send of a new write is started; at once by default (the app: after the tap's frame). */
  startSend?: (send: () => void) => void;
  /** Where the last server versions read are kept; by default IndexedDB where there is one, else memory. */
  readCache?: ReadCacheStore;
  /**
   * How the tabs of one browser share the outbox (they must share `pendingWrites`): by default
   * a BroadcastChannel and a Web Lock when the writes are kept in the browser's IndexedDB.
   */
  tabs?: TabChannel | null;
  senderLock?: SenderLock | null;
  /** A watch connection not signed in this long after opening is made again; 10 s by default. */
  watchReadyTimeoutMs?: number;
}

/** The three clients over one back end. */
export class CloudApp {
  readonly auth: SignInClient;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  private readonly watch: WatchChannel;
  /** This device's unconfirmed writes. */
  readonly pendingWrites: WriteQueue;

  /** `started`: the sign-in side already made for these options (see `CloudStart`). */
  constructor(
    readonly options: CloudOptions,
    connect: CloudConnectOptions = {},
    started?: { http: HttpClient; auth: SignInClient },
  ) {
    const base = trimOrigin(options.databaseURL);
    const fileBase = options.storageBucket ? trimOrigin(options.storageBucket) : base;
    const http = started?.http ?? new HttpClient(base);
    this.auth = started?.auth ?? new SignInClient(http);
    const store = connect.pendingWrites ?? defaultPendingWrites();
    const shared = store instanceof IndexedDbPendingWrites;
    this.pendingWrites = new WriteQueue({
      http,
      auth: this.auth,
      store,
      readCache: connect.readCache ?? defaultReadCache(),
      tabs: connect.tabs !== undefined ? connect.tabs : shared ? browserTabChannel() : null,
      senderLock: connect.senderLock !== undefined ? connect.senderLock : shared ? browserSenderLock() : null,
      retryMs: connect.retryMs,
      maxRetryMs: connect.maxRetryMs,
      holdAfterMs: connect.holdAfterMs,
      startSend: connect.startSend,
    });
    this.watch = new WatchChannel({
      local: this.pendingWrites,
      url: watchUrl(base),
      auth: this.auth,
      webSocket: connect.webSocket ?? defaultWebSocket,
      retryMs: connect.retryMs,
      maxRetryMs: connect.maxRetryMs,
      readyTimeoutMs: connect.watchReadyTimeoutMs,
    });
    this.documents = new DocumentStore({
      http,
      auth: this.auth,
      watch: this.watch,
      queue: this.pendingWrites,
    });
    this.files = new FileStore(fileBase === base ? http : new HttpClient(fileBase), this.auth);
  }

  /**
   * Whether the live watches are up (see `WatchChannel.state`): "down" means what the pages show
   * is what the device kept, not live; the network indicator shows it as offline.
   */
  get watchState(): WatchState {
    return this.watch.state;
  }

  /** Each change of `watchState`. */
  watchStates(): Stream<WatchState> {
    return this.watch.states;
  }

  /** Ends the watches and their connection. */
  close(): void {
    this.pendingWrites.close();
    this.watch.close();
  }
}

function watchUrl(base: string): string {
  const loc = (globalThis as { location?: { href: string } }).location;
  const url = new URL('/api/watch', base === '' ? (loc?.href ?? 'http://localhost/') : `${base}/`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

const defaultWebSocket: WebSocketFactory = async (url) => {
  const native = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (native) return new native(url);
  const { WebSocket } = await import('ws');
  return new WebSocket(url) as unknown as WebSocketLike;
};

let defaultApp: CloudApp | null = null;

/**
 * Initialises the cloud clients with the options of the running platform. Asking for a client
 * before this has completed fails. A second call gives the instance of the first.
 */
export async function initializeCloud(
  options: CloudOptions,
  connect?: CloudConnectOptions,
): Promise<CloudApp> {
  defaultApp ??= new CloudApp(options, connect);
  return defaultApp;
}

function app(): CloudApp {
  if (!defaultApp) throw new Error('The cloud clients are not initialised: call initializeCloud first');
  return defaultApp;
}

/** The default sign-in client. */
export function getSignInClient(): SignInClient {
  return app().auth;
}

/** The default document store client. */
export function getDocumentStore(): DocumentStore {
  return app().documents;
}

/** The default file store client. */
export function getFileStore(): FileStore {
  return app().files;
}

/** Forgets the default instance (tests that initialise more than once). */
export function resetCloudForTests(): void {
  defaultApp?.close();
  defaultApp = null;
}
