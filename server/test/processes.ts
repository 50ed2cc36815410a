// Several service processes on one database, each a child of the test (see service-process.ts).
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./service-process.ts', import.meta.url));

export interface ServiceProcess {
  /** http://127.0.0.1:port */
  base: string;
  /** its process id, to read what it uses */
  pid: number;
  /** Moves the service onto a virtual clock, or changes its step (see service-process.ts). */
  setClock(clock: { at?: number; step: number }): void;
  /** False once the process has ended, whatever ended it. */
  running(): boolean;
  stop(): Promise<void>;
}

function startOne(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  const child: ChildProcess = fork(script, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += d));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service process ended (${code}) before it listened:\n${stderr}`)));
    child.once('message', (m: { address: string }) => {
      child.removeAllListeners('exit');
      resolve({
        base: m.address,
        pid: child.pid ?? 0,
        setClock: (clock) => child.send({ clock }),
        running: () => child.exitCode === null && child.signalCode === null,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.disconnect();
          }),
      });
    });
  });
}

/** Starts `count` processes at once, as a deployment does, with the given environment on top of this one's. */
export async function startProcesses(count: number, env: NodeJS.ProcessEnv): Promise<ServiceProcess[]> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startOne(env)));
  const ok = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(ok.map((p) => p.stop()));
    throw failed.reason;
  }
  return ok;
}
