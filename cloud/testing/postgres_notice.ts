// Says once per run when the PostgreSQL runs of the suites are skipped (both projects call it, in
// the one main process of the run).

import { POSTGRES_MISSING, postgresBinaries } from './postgres';

/** Kept in the environment: each project may load this file afresh. */
const TOLD = 'TORVANE_TEST_POSTGRES_MISSING_TOLD';

export default function setup(): void {
  if (process.env[TOLD] || postgresBinaries()) return;
  process.env[TOLD] = '1';
  console.log(POSTGRES_MISSING);
}
