// node sandbox/src/main.ts [--port N] [--static DIR]

import { parseArgs } from 'node:util';
import { startSandbox } from './server.ts';
import { demoAgent } from './seed.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    static: { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`invalid --port: ${values.port}`);
  process.exit(2);
}

const sandbox = await startSandbox({ port, staticDir: values.static }).catch((error: unknown) => {
  if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${port} on 127.0.0.1 is taken: stop what runs there, or pick another port (PORT=9123 npm start, or --port 9123).`);
  process.exit(1);
});
console.log(`Karzo sandbox ready at ${sandbox.url}`);
console.log(`Sign in with the demo agent phone ${demoAgent.phone}; the one-time code is printed here on each request.`);
console.log(`Demo customer and driver codes: ${sandbox.url}/demo-accounts`);
console.log(`Update prompts, checkout outcomes and faults, one button each: ${sandbox.url}/demo`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void sandbox.close().then(() => process.exit(0));
  });
}
