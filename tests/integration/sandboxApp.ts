/*
 * Builds a connected set of services for one test and offers helpers that talk to the sandbox's
 * control API directly. The services share one context and one in-memory store, so a sign-in
 * through `auth` gives `web` the credentials for its next calls. The sandbox is passed as a
 * function and looked up when a host is needed. Each call of `sandboxApp` starts with an empty
 * store and no session.
 */
import { expect } from 'vitest';
import type { RunningSandbox } from '../../sandbox/server';
import type { ConnectionType } from '../../src/platform/ports';
import { FetchTransport } from '../../src/platform/web/FetchTransport';
import { AppContext } from '../../src/services/AppContext';
import { AppEvents } from '../../src/services/AppEvents';
import { AuthenticationService, type AuthenticationServiceDeps } from '../../src/services/AuthenticationService';
import { ConfigurationService } from '../../src/services/ConfigurationService';
import { KeyValueStore } from '../../src/services/KeyValueStore';
import { RealTimeWebService } from '../../src/services/RealTimeWebService';
import { buildSettings } from '../../src/settings';
import { FakeNavigator } from '../../src/testing/FakeNavigator';
import { MemoryKeyValueBackend } from '../../src/testing/MemoryKeyValueBackend';
import { MemorySecretStore } from '../../src/testing/MemorySecretStore';

/** The app's real services over its real HTTP client, pointed at a sandbox started by the test. */

export const quietLog = { debug: () => {}, info: () => {}, error: () => {} };

export function sandboxApp(
  sandbox: () => RunningSandbox,
  options: { connection?: () => ConnectionType; auth?: Partial<AuthenticationServiceDeps> } = {},
) {
  const context = new AppContext();
  const store = new KeyValueStore(new MemoryKeyValueBackend(), 'TEST', quietLog);
  const web = new RealTimeWebService({
    transport: new FetchTransport(),
    context,
    host: () => sandbox().url.replace(/\/$/, ''),
    network: { connectionType: options.connection ?? (() => 'wifi'), onOnline: () => {}, onOffline: () => {} },
    settings: buildSettings({}),
    log: quietLog,
  });
  const config = new ConfigurationService({ api: web, context, store, log: quietLog });
  const navigator = new FakeNavigator();
  // `options.auth` is spread last, so a test can replace any dependency listed before it, such as
  // the log, or add ones like `push` and `distributors`.
  const auth = new AuthenticationService({
    api: web, context, store, secrets: new MemorySecretStore(), config, navigator, events: new AppEvents(), log: quietLog,
    ...options.auth,
  });
  return { context, store, web, config, navigator, auth };
}

/** A call of the sandbox's control API that must succeed. */
export async function control<T>(sandbox: RunningSandbox, method: string, path: string, body?: unknown): Promise<T> {
  // Nothing separates the address from `__sandbox`, so `sandbox.url` has to end with a slash.
  const answer = await fetch(`${sandbox.url}__sandbox/${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  expect(answer.ok).toBe(true);
  // The body must be JSON even for calls whose result is ignored, and `T` is the caller's word,
  // not checked here.
  return (await answer.json()) as T;
}

/** The code of the last SMS the sandbox sent to a phone. */
export async function lastSmsCode(sandbox: RunningSandbox, phone: string): Promise<string> {
  // Encoding matters for the leading plus sign, which a query string would otherwise read as a
  // space.
  const inbox = await control<{ text: string }[]>(sandbox, 'GET', `sms?phone=${encodeURIComponent(phone)}`);
  // Takes four to six digits at the very end of the newest message: a text ending in 'TR-4821'
  // gives '4821'. An empty inbox is matched as an empty text and ends in the error below.
  const code = /TR-(\d{4,6})$/.exec(inbox.at(-1)?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code in the SMS inbox of ${phone}`);
  return code;
}
