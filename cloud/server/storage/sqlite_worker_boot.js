// A worker thread's start: it loads its TypeScript entry through the same loader as the server,
// whether or not the thread was started with it.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
