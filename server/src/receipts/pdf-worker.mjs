// A drawing thread's start: a worker thread does not inherit the TypeScript loader its process runs under
// (tsx for the server and the scripts, vite's for the tests), so it registers its own before the drawing code.
import { register } from 'tsx/esm/api';

register();
await import('./pdf-worker.ts');
