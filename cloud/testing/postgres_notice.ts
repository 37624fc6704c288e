// Says once per run when the PostgreSQL runs of the suites are skipped (both projects call it, in
// the one main process of the run).

import { POSTGRES_MISSING, postgresBinaries } from './postgres';

let told = false;

export default function setup(): void {
  if (told || postgresBinaries()) return;
  told = true;
  console.log(POSTGRES_MISSING);
}
