// Says once per run when the PostgreSQL runs of the suites are skipped.

import { POSTGRES_MISSING, postgresBinaries } from './postgres';

export default function setup(): void {
  if (!postgresBinaries()) console.log(POSTGRES_MISSING);
}
