import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startScriptNames } from './names.ts';

// A path, not a file URL: under the unit tests' browser stand-in, import.meta.url is no file URL.
const startScriptFile = join(dirname(fileURLToPath(import.meta.url)), 'start-script.js');

/**
 * The start script as the page runs it, before minifying: its function (./start-script.js) called with the
 * shared names, so the page and the app spell each of them once.
 */
export function startScriptSource(): string {
  const script = readFileSync(startScriptFile, 'utf8');
  return `(${script.trim()})(${JSON.stringify(startScriptNames)});\n`;
}
