// Starts a worker thread on a TypeScript module: tsx's loader first, then the module.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
parentPort.postMessage({ ready: true });
