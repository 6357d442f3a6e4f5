import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from '../db';

/** A process's start id: drawn afresh at every start, so no later process is ever taken for it. */
const START_ID = /^[0-9a-f]{32}$/;

/** A lock file left by a start that died between making it and taking its lock is this old at least. */
const UNFINISHED_MS = 60_000;

/** Start ids of the sites running in this process on databases no other process can open. */
const inThisProcess = new Set<string>();

/**
 * Which server processes on a database are running, told by a lock each one holds for as long as it
 * runs rather than by its process id: the system drops a process's locks the moment it ends, while its
 * number may still look alive (a process not yet reaped) or belong to another process by then. Each
 * process holds an exclusive SQLite lock on a file of its own, `processes/<start id>.lock` beside the
 * database; a file whose lock can be taken is a process gone, and is removed.
 */
export class LiveProcesses {
  /** This process's start id, which names it as the holder of what it works on. */
  readonly me = randomBytes(16).toString('hex');
  private readonly dir: string | undefined;
  private lock: Database.Database | undefined;

  constructor(db: Db) {
    if (db.memory) {
      this.dir = undefined;
      inThisProcess.add(this.me);
      return;
    }
    this.dir = path.join(path.dirname(db.name), 'processes');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // Locked under a name of its own first, so no one sees the file before its lock is held.
    const unfinished = path.join(this.dir, `${this.me}.new`);
    const lock = new Database(unfinished);
    try {
      lock.pragma('locking_mode = EXCLUSIVE');
      lock.exec('BEGIN EXCLUSIVE');
      fs.renameSync(unfinished, this.fileOf(this.me));
    } catch (e) {
      lock.close();
      fs.rmSync(unfinished, { force: true });
      throw e;
    }
    this.lock = lock;
    this.sweep();
  }

  private fileOf(id: string): string {
    return path.join(this.dir ?? '', `${id}.lock`);
  }

  /** Whether the process that `holder` names is running; an id of any other form is of no process now. */
  alive(holder: string): boolean {
    if (holder === this.me) return true;
    if (!START_ID.test(holder)) return false;
    if (!this.dir) return inThisProcess.has(holder);
    return this.held(this.fileOf(holder));
  }

  /** Whether another connection holds the file's lock; a file free of it is removed. */
  private held(file: string): boolean {
    let probe: Database.Database;
    try {
      probe = new Database(file, { fileMustExist: true, timeout: 0 });
    } catch (e) {
      if ((e as { code?: unknown }).code === 'SQLITE_CANTOPEN' || !fs.existsSync(file)) return false;
      throw e;
    }
    try {
      probe.exec('BEGIN EXCLUSIVE');
      probe.exec('ROLLBACK');
    } catch (e) {
      if ((e as { code?: unknown }).code === 'SQLITE_BUSY') return true;
      throw e;
    } finally {
      probe.close();
    }
    fs.rmSync(file, { force: true });
    return false;
  }

  /** Removes the files of processes gone, so that the folder does not grow with every crash. */
  private sweep(): void {
    for (const name of fs.readdirSync(this.dir ?? '')) {
      const file = path.join(this.dir ?? '', name);
      const id = name.replace(/\.(lock|new)$/, '');
      if (id === this.me || !START_ID.test(id)) continue;
      const made = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (name.endsWith('.lock') || Date.now() - made > UNFINISHED_MS) this.held(file);
    }
  }

  /** Ends this process's part: what it held is free for others at once. */
  close(): void {
    inThisProcess.delete(this.me);
    if (!this.lock) return;
    fs.rmSync(this.fileOf(this.me), { force: true });
    this.lock.close();
    this.lock = undefined;
  }
}
