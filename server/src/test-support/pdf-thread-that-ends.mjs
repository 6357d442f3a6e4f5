// A PDF drawing thread that starts as the real one does and ends at its first document, as a thread that runs
// out of memory would.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', () => process.exit(3));
parentPort.postMessage({ ready: true });
