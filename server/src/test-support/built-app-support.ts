import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Built apps for tests that serve the app's files: each a temporary folder of one page and one script
 * (`assets/main-abc.js`), with any empty folders named; `removeAll` after each test.
 */
export function builtApps() {
  const folders: string[] = [];
  return {
    make(page: string, emptyFolders: readonly string[] = []): string {
      const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
      folders.push(dist);
      fs.writeFileSync(path.join(dist, 'index.html'), page);
      fs.mkdirSync(path.join(dist, 'assets'));
      fs.writeFileSync(path.join(dist, 'assets', 'main-abc.js'), 'export {};');
      for (const folder of emptyFolders) fs.mkdirSync(path.join(dist, folder));
      return dist;
    },
    removeAll(): void {
      for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
