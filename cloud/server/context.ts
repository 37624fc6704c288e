// What the services share while the server runs.

import type { PasswordCost } from './auth/passwords';
import type { PrincipalCache } from './auth/principal_cache';
import type { RateLimiter } from './auth/rate_limit';
import type { TokenService } from './auth/tokens';
import type { WatchHub } from './documents/watch_hub';
import type { FileBytes } from './files/blob_store';
import type { Logger } from './log';
import type { Limits } from './settings';
import type { Storage } from './storage/storage';

export interface ServerContext {
  storage: Storage;
  blobs: FileBytes;
  tokens: TokenService;
  /** Callers' accounts and "users" documents between requests. */
  principals: PrincipalCache;
  hub: WatchHub;
  limits: Limits;
  initialAccountPassword: string;
  /** What new password hashes cost; older, cheaper ones are hashed again at sign-in. */
  passwordCost: PasswordCost;
  refreshTokenSeconds: number;
  signInFailuresByAccount: RateLimiter;
  signInAttemptsByAddress: RateLimiter;
  /** Uploads whose bytes are being received now. */
  uploads: { receiving: number };
  /** Notices for the operator (the log at level "warn"). */
  log: (line: string) => void;
  logger: Logger;
}
