// Server processes for tests: the server's own main module on a data folder, stopped or killed.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  output: string[];
}

/**
 * A clock moved for the whole run (Debian's faketime preloads its library and names the offset in the
 * environment) moves the servers' clock too, so that they and the test agree on the day.
 */
const movedClock = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name, value]) =>
      name.startsWith('FAKETIME') || (name === 'LD_PRELOAD' && value?.includes('faketime') === true),
  ),
);

/**
 * Starts the server's main module on the folder, with more settings if given. Node runs it itself, with
 * tsx as its loader, so the child is the server: a signal sent to it reaches no one else.
 */
export function startProcess(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  return started(
    spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: serverEnv(dataDir, env),
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

/**
 * Starts the server under a parent that never reaps it (a shell that becomes `sleep`): killed, it stays
 * a zombie, its process id still answering as alive, until `child` (the parent) ends. `serverPid` is
 * the server's own.
 */
export async function startUnreapedProcess(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<ServerProcess & { serverPid: number }> {
  const main = path.join(root, 'server', 'src', 'main.ts');
  const child = spawn(
    '/bin/sh',
    ['-c', '"$0" --import tsx "$1" & echo "server pid $!"; exec sleep 600', process.execPath, main],
    { cwd: root, env: serverEnv(dataDir, env), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const p = await started(child);
  const pid = /server pid (\d+)/.exec(p.output.join(''))?.[1];
  if (!pid) throw new Error('the server did not say its process id');
  return { ...p, serverPid: Number(pid) };
}

function serverEnv(dataDir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...movedClock,
    PATH: process.env.PATH,
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'trace',
    CODES_PER_CLIENT: '1000',
    VERIFIES_PER_CLIENT: '1000',
    // The tests call as many members at once, every one from 127.0.0.1.
    MAX_CONNECTIONS_PER_ADDRESS: '1000',
    ...env,
  };
}

function started(child: ChildProcess): Promise<ServerProcess> {
  const { stdout, stderr } = child;
  if (!stdout || !stderr) throw new Error('the server has no output to read');
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    // Generous: several servers starting at once on a busy machine each compile their sources first.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''));
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: m[1], output });
      }
    };
    stdout.on('data', onData);
    stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output.join('')}`)));
  });
}

export function stopProcess(p: ServerProcess): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve());
    if (p.child.pid !== undefined) process.kill(p.child.pid, 'SIGTERM');
  });
}

/** The newest code mailed to the address; the mail is written just after the reply, so wait for it. */
export async function codeFromOutbox(dataDir: string, email: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const file = path.join(dataDir, 'outbox.log');
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    const entries = text.split('----- ').filter((e) => e.includes(`To: ${email}`));
    const code = /\b(\d{6})\b/.exec(entries.at(-1) ?? '')?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error('no code in the outbox');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Ends the process as a crash would (kill -9), and waits for it to be gone. */
export function killProcess(p: ServerProcess): Promise<void> {
  return exited(p, () => p.child.kill('SIGKILL'));
}

/** Waits for a process to end of itself (a drill fault that ends it). */
export function processEnded(p: ServerProcess): Promise<void> {
  return exited(p, () => {});
}

function exited(p: ServerProcess, act: () => void): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve());
    act();
  });
}
