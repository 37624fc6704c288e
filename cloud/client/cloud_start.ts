// The cloud clients as the app starts them: the sign-in client at once, the document and file
// stores (with the watches, the outbox and the read cache behind them) fetched on first use. A
// start at the sign-in page does not load what only a signed-in user needs.

import type { CloudApp, CloudConnectOptions, CloudOptions } from './cloud_app';
import { HttpClient, trimOrigin } from './http';
import { SignInClient } from './sign_in_client';

export class CloudStart {
  readonly auth: SignInClient;
  private readonly http: HttpClient;
  private fetching: Promise<CloudApp> | null = null;
  private app: CloudApp | null = null;
  private readonly arrivals = new Set<(app: CloudApp) => void>();

  constructor(
    readonly options: CloudOptions,
    private readonly connect: CloudConnectOptions = {},
  ) {
    this.http = new HttpClient(trimOrigin(options.databaseURL));
    this.auth = new SignInClient(this.http);
  }

  /** Every client, over this sign-in client; fetched on the first call, again after a failed fetch. */
  whole(): Promise<CloudApp> {
    this.fetching ??= import('./cloud_app').then(
      (m) => {
        const app = new m.CloudApp(this.options, this.connect, { http: this.http, auth: this.auth });
        this.app = app;
        for (const listener of [...this.arrivals]) listener(app);
        this.arrivals.clear();
        return app;
      },
      (e: unknown) => {
        this.fetching = null;
        throw e;
      },
    );
    return this.fetching;
  }

  /** Every client, once `whole` has brought them; a lookup before that is a mistake of the caller. */
  get arrived(): CloudApp {
    if (!this.app) throw new Error('The document and file clients have not arrived: await whole() first');
    return this.app;
  }

  /** Calls `listener` when the clients arrive (at once if they have), without fetching them. */
  onArrival(listener: (app: CloudApp) => void): void {
    if (this.app) listener(this.app);
    else this.arrivals.add(listener);
  }

  close(): void {
    this.app?.close();
  }
}

let started: CloudStart | null = null;

/** Starts the app's cloud clients with the running platform's options; a second call gives the first's. */
export function startCloud(options: CloudOptions, connect?: CloudConnectOptions): CloudStart {
  return (started ??= new CloudStart(options, connect));
}

/** The app's cloud clients; asking before `startCloud` fails. */
export function startedCloud(): CloudStart {
  if (!started) throw new Error('The cloud clients are not started: call startCloud first');
  return started;
}

/** The app's cloud clients, or null before `startCloud`. */
export function cloudIfStarted(): CloudStart | null {
  return started;
}

/** Forgets the started clients (tests that start more than once). */
export function resetCloudStartForTests(): void {
  started?.close();
  started = null;
}
