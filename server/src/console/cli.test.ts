// The site's command line, run as the operator runs it, on a data folder of its own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
let dataDir: string;
beforeAll(() => {
  // The data folder itself is not created here, only the temporary folder around it, so the first
  // command has to make it.
  dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'site-cli-')), 'data');
});
afterAll(() => {
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

function site(...args: string[]) {
  // Runs tsx directly and waits for it to exit. The environment is given whole, so settings of the
  // shell that runs the tests do not reach the command.
  return spawnSync(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/cli.ts', ...args], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, SEED: 'none' },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe('npm run site -- staff add', () => {
  it('makes the first owner in an empty data folder, and says so; then updates, then leaves alone', () => {
    // The address is typed with capitals and stored in small letters, which lets the next two runs
    // find the same person.
    const added = site('staff', 'add', 'Owner@Site.example', '--role', 'owner', '--name', 'נועה');
    expect([added.status, added.stderr]).toEqual([0, '']);
    expect(added.stdout).toContain('Added owner@site.example (נועה, owner)');

    // No name is given here, and the row read below shows that the earlier one is kept.
    const updated = site('staff', 'add', 'owner@site.example', '--role', 'staff');
    expect(updated.stdout).toContain('role owner → staff');
    const unchanged = site('staff', 'add', 'owner@site.example', '--role', 'staff');
    expect(unchanged.stdout).toContain('Nothing to change');

    const db = new Database(path.join(dataDir, 'orvane.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT email, name, role, active FROM staff').all()).toEqual([
        { email: 'owner@site.example', name: 'נועה', role: 'staff', active: 1 },
      ]);
      // Three runs leave two entries, because the run that changed nothing is not logged.
      const actions = db.prepare('SELECT action, staff_email FROM audit_log ORDER BY id').all();
      expect(actions).toEqual([
        { action: 'staff.create', staff_email: 'command line' },
        { action: 'staff.update', staff_email: 'command line' },
      ]);
      // SEED=none: the site's settings and nothing else, as the server makes it.
      expect(db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 0 });
      expect(fs.existsSync(path.join(dataDir, 'secret.key'))).toBe(true);
    } finally {
      db.close();
    }
  });

  // Each case must end with status 2 and the usage on stderr, which tells a wrongly typed command
  // from the status 0 of one that was carried out.
  it.each([
    ['no role', ['staff', 'add', 'a@site.example']],
    ['an unknown role', ['staff', 'add', 'a@site.example', '--role', 'admin']],
    ['no address', ['staff', 'add', '--role', 'owner']],
    ['a bad address', ['staff', 'add', 'not-an-address', '--role', 'owner']],
    ['an unknown command', ['rooms', 'add']],
  ])('refuses %s with its usage', (_label, args) => {
    const run = site(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('Usage: npm run site -- staff add EMAIL --role owner|staff');
  });
});
