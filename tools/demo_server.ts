/** The demo server (demo/server.ts) as a child process, for the browser tests and the benchmarks. */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { demoEnv } from './demo_env';
import { PROJECT_ROOT } from './project';

export interface DemoServer {
  readonly port: number;
  readonly origin: string;
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

/** The demo server could not listen: something else holds its port. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} is already in use`);
    this.name = 'PortInUseError';
  }
}

/**
 * Starts the demo on `port`, serving the web build in `webDir`, and resolves once it listens.
 * The builds it serves are made with the demo's own settings, so the server gets them too,
 * whatever the shell has set.
 */
export async function startDemoServer(options: {
  port: number;
  webDir: string;
  /** Where the server's output goes. */
  logFile: string;
}): Promise<DemoServer> {
  const { port, webDir, logFile } = options;
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.createWriteStream(logFile);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(PROJECT_ROOT, 'demo', 'server.ts'), '--web-dir', webDir],
    {
      cwd: PROJECT_ROOT,
      env: demoEnv(port),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let stopWatchingExit = () => {};
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The demo server did not start within 20 s; its output:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      log.write(chunk);
      output += chunk.toString();
      if (output.includes('Velmora demo listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    const onEarlyExit = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(timer);
      // demo/server.ts's own line for a port held by another process.
      if (output.includes(`Port ${port} is already in use`)) {
        reject(new PortInUseError(port));
        return;
      }
      reject(
        new Error(
          `The demo server exited (${signal ?? `code ${code}`}) before it listened:\n${output}`,
        ),
      );
    };
    // 'close', not 'exit': by then the output the server wrote before it exited has all come.
    child.once('close', onEarlyExit);
    stopWatchingExit = () => child.off('close', onEarlyExit);
  });
  stopWatchingExit();
  return {
    port,
    origin: `http://localhost:${port}`,
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
      log.end();
    },
  };
}

/**
 * `start(port)` on the first port from `first` to `last` it can listen on: a port another
 * process holds (PortInUseError) is passed over, any other failure is thrown. The port itself
 * is the claim, so processes that start servers side by side never share one, and a killed
 * process leaves nothing held.
 */
export async function startOnFreePort(
  first: number,
  last: number,
  start: (port: number) => Promise<DemoServer>,
): Promise<DemoServer> {
  for (let port = first; port <= last; port += 1) {
    try {
      return await start(port);
    } catch (error) {
      if (!(error instanceof PortInUseError)) throw error;
    }
  }
  throw new Error(
    `Ports ${first} to ${last} are all in use: stop what runs there, or choose other ports`,
  );
}
