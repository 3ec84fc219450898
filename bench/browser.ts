// What the benchmarks share: building with vite, starting servers on free ports, and Debian's
// Chromium with the phone the measurements run on.
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { spawn, spawnSync, execSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** A Pixel 7 at the 390 × 844 viewport the browser tests use. */
export const PHONE: BrowserContextOptions = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** The phone in a browser that keeps what the pages store in `profileDir` after it closes. */
export function launchPhoneWithProfile(profileDir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { ...PHONE, baseURL, executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

function run(command: string, args: string[]): void {
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

export const vite = (...args: string[]): void => run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', ...args]);

const servers: ChildProcess[] = [];

/** Starts a server script under tsx on a free port and waits for the address it prints. */
export function startServer(args: string[]): Promise<string> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), args, { cwd: root, env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] });
  servers.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (data: Buffer) => {
      output += data.toString();
      const address = /http:\/\/127\.0\.0\.1:\d+\//.exec(output);
      if (address) resolve(address[0]);
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code} before printing its address`)));
  });
}

export function stopServers(): void {
  for (const server of servers) server.kill('SIGTERM');
}
