// Starts a worker thread on a TypeScript file: workers do not get the loader
// tsx registered for the main thread, so each registers it for itself.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
