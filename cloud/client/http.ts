// The clients' HTTP calls: JSON in, JSON out, a refusal turned into the calling service's error.

import { Codes, isErrorCode, type ErrorCode } from '../protocol';
import type { ErrorClass } from './errors';

export interface HttpCall {
  method?: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  token?: string;
  json?: unknown;
  bytes?: Uint8Array;
  contentType?: string;
  /** Gives the call up (it then fails as unreachable). */
  signal?: AbortSignal;
}

/** An origin without its trailing slashes. */
export function trimOrigin(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A call that needs the server gives up after this long rather than hang in a dead zone. */
const ANSWER_TIMEOUT_MS = 20_000;

export class HttpClient {
  /** `baseUrl` is the server's origin, or '' for the page's own origin. */
  constructor(readonly baseUrl: string) {}

  /** The address of `path` with the page's origin filled in when the base is the page's own. */
  absolute(path: string): string {
    const loc = (globalThis as { location?: { href: string } }).location;
    if (this.baseUrl === '' && loc) return new URL(path, loc.href).toString();
    return this.url(path);
  }

  url(path: string, query?: Record<string, string>): string {
    const q = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${this.baseUrl}${path}${q}`;
  }

  /** Sends the call; a refusal or an unreachable server rejects with `errorClass`. */
  async call<T>(
    call: HttpCall,
    errorClass: ErrorClass,
    offlineCode: ErrorCode = Codes.unavailable,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (call.token !== undefined) headers.authorization = `Bearer ${call.token}`;
    if (call.bytes !== undefined) {
      headers['content-type'] = 'application/octet-stream';
      if (call.contentType) headers['x-file-content-type'] = call.contentType;
      body = call.bytes as BodyInit;
    } else if (call.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(call.json);
    }
    let response: Response;
    // Uploads may take long on a slow network; everything else answers quickly or not at all.
    const signal =
      call.signal ?? (call.bytes === undefined ? AbortSignal.timeout(ANSWER_TIMEOUT_MS) : undefined);
    try {
      response = await fetch(this.url(call.path, call.query), {
        method: call.method ?? 'POST',
        headers,
        body,
        signal,
      });
    } catch (e) {
      const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
      throw new errorClass(
        offlineCode,
        timedOut
          ? 'cannot reach the server: no answer (no network?)'
          : `cannot reach the server: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    const text = await response.text().catch(() => '');
    let parsed: unknown;
    try {
      parsed = text.length > 0 ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: treated as no answer
    }
    if (!response.ok) {
      const err = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
      if (!isErrorCode(err?.code) || typeof err.message !== 'string') {
        // Not the back end's answer (a proxy's error page, a gateway closing): nobody refused
        // anything, the back end was not reached.
        throw new errorClass(offlineCode, `cannot reach the server: HTTP ${response.status} from on the way`);
      }
      throw new errorClass(err.code, err.message);
    }
    if (parsed === undefined) {
      throw new errorClass(offlineCode, 'cannot reach the server: the answer was not the back end’s');
    }
    return parsed as T;
  }
}
