// Serves a built folder with the sandbox's own server, so the minimal page is sent exactly the way
// the app is (same headers, same compression). Usage: PORT=0 tsx bench/serve.ts <folder>
import { resolve } from 'node:path';
import { startSandbox } from '../sandbox/server.js';

const folder = process.argv[2];
if (!folder) throw new Error('usage: tsx bench/serve.ts <built folder>');
const sandbox = await startSandbox({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1', distDir: resolve(folder) });
console.log(`Serving ${folder} at ${sandbox.url}`);
const stop = (): void => void sandbox.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
