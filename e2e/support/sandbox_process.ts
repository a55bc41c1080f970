// Starts the sandbox as a child process on a free port and stops it again.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const READY = /Karzo sandbox ready at (http:\/\/127\.0\.0\.1:\d+)/;

export interface SandboxProcess {
  readonly url: string;
  stop(): Promise<void>;
}

/** Runs `node sandbox/src/main.ts --port 0 --static <staticDir>` (relative to the checkout) until its ready line. */
export function startSandbox(staticDir = 'agent_app/dist'): Promise<SandboxProcess> {
  const child = spawn(process.execPath, ['sandbox/src/main.ts', '--port', '0', '--static', staticDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(killer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  };
  let output = '';
  let ready = false;
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`sandbox did not start: ${why}\n${output}`));
    };
    const timer = setTimeout(() => fail('no ready line within 20 s'), 20_000);
    // The listeners stay after start so the pipes keep draining (it prints every code it sends).
    child.stdout.on('data', (chunk: Buffer) => {
      if (ready) return;
      output += chunk.toString();
      const match = READY.exec(output);
      if (!match) return;
      ready = true;
      clearTimeout(timer);
      resolve({ url: match[1], stop });
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (!ready) output += chunk.toString();
    });
    child.once('exit', (code, signal) => {
      if (!ready) fail(`exited with ${signal ?? code}`);
    });
  });
}
