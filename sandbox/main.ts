/*
 * Starts the sandbox server on the loopback address, prints where it and its console answer, and
 * closes it on SIGINT or SIGTERM before the process exits.
 */
import { fileURLToPath } from 'node:url';
import { startSandbox } from './server';

/** `npm start`: the sandbox platform serving the app built into dist/ in sandbox mode. */

const DEFAULT_PORT = 8100;

function portFromEnv(value: string | undefined): number {
  // Number('') is 0, which would pass the range check below, so an empty PORT is caught here and
  // gets the default.
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  // Text such as "80a" becomes NaN, which is no integer, so it ends the start with this message.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${value}"`);
  return port;
}

async function main(): Promise<void> {
  const distDir = fileURLToPath(new URL('../dist', import.meta.url));
  const consoleDir = fileURLToPath(new URL('./console/dist', import.meta.url));
  const sandbox = await startSandbox({ port: portFromEnv(process.env.PORT), host: '127.0.0.1', distDir, consoleDir });
  console.log(`Ordavo sandbox running at ${sandbox.url}`);
  console.log(`Sandbox console at ${sandbox.url}__sandbox/`);

  let stopping = false;
  const stop = (): void => {
    // A repeated signal while the server is closing is ignored, so close() runs once.
    if (stopping) return;
    stopping = true;
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The sandbox did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The sandbox could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
