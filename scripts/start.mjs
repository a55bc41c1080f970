// `npm start`: installs on a fresh clone, builds the app and serves it with the sandbox on one local address.
import { spawn } from 'node:child_process';
import { delimiter, dirname } from 'node:path';
import { installPackagesIfMissing, root, useRecentNode } from './node_bootstrap.mjs';

// The sandbox runs its TypeScript sources directly, which Node does without flags from 22.18 on.
await useRecentNode();

const env = { ...process.env, PATH: [dirname(process.execPath), process.env.PATH ?? ''].join(delimiter) };
// A development start shows the update gate like a real installation.
delete env.KARZO_TEST_RUN;

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

// Checked before the build, so a mistyped PORT is said at once.
const port = process.env.PORT || '8787';
if (!/^\d{1,5}$/.test(port) || Number(port) > 65_535) {
  console.error(`PORT must be a port number from 0 to 65535 (0 takes a free one), not "${port}"`);
  process.exit(2);
}

await installPackagesIfMissing(env);
try {
  await run('npm', ['run', 'build']);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const sandbox = spawn(process.execPath, ['sandbox/src/main.ts', '--port', port, '--static', 'agent_app/dist'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => sandbox.kill(signal));
sandbox.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
