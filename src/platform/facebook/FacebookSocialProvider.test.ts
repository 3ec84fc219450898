/*
 * Runs FacebookSocialProvider against a fake page and a scripted SDK, without a network. The page
 * records the script tags added to it, and the test itself decides when a script arrives, fails or
 * stays silent. The usual order is to start a call, let it add its script, fire loaded() or
 * onerror, and then await the call.
 */
import { describe, expect, it } from 'vitest';
import { FACEBOOK_SDK_URL, FacebookSocialProvider, SDK_NOT_LOADED, type FacebookHost, type FacebookSdk } from './FacebookSocialProvider';

interface FakeScript {
  src: string;
  async: boolean;
  crossOrigin: string;
  onerror: (() => void) | null;
  remove(): void;
}

/** A page whose script tags are recorded; `loaded` runs the SDK's start-up as Facebook's script would. */
function fakePage(sdk: FacebookSdk) {
  const scripts: FakeScript[] = [];
  const win: FacebookHost['window'] = {};
  const doc = {
    // remove does nothing, so scripts keeps failed tags too and its length counts the attempts.
    createElement: () => ({ src: '', async: false, crossOrigin: '', onerror: null, remove() {} }) as FakeScript,
    head: { appendChild: (script: FakeScript) => scripts.push(script) },
  } as unknown as FacebookHost['document'];
  const loaded = () => {
    // FB is put in place before the start-up callback runs, as that callback needs the SDK to be
    // there.
    win.FB = sdk;
    win.fbAsyncInit?.();
  };
  return { host: { document: doc, window: win }, scripts, loaded };
}

/**
 * Callbacks are answered at once. Calls to init and login are recorded; getLoginStatus and api are
 * not.
 */
function scriptedSdk(graph: Record<string, unknown>) {
  const calls: unknown[] = [];
  const sdk: FacebookSdk = {
    init: (options) => calls.push(['init', options]),
    getLoginStatus: (callback) => callback({ status: 'unknown' }),
    login: (callback, options) => {
      calls.push(['login', options]);
      callback({ authResponse: { accessToken: 'tok' } });
    },
    api: (_path, callback) => callback(graph as never),
  };
  return { sdk, calls };
}

/**
 * A zero timer runs after the pending promise steps, by which time the provider has added its
 * script.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FacebookSocialProvider', () => {
  it('loads the SDK from Facebook once, starts it with the app id, and asks with the permissions', async () => {
    const { sdk, calls } = scriptedSdk({ id: '1', name: 'Ana' });
    const page = fakePage(sdk);
    const provider = new FacebookSocialProvider('app-123', page.host);

    // Not awaited yet: it cannot settle before loaded() runs.
    const status = provider.getLoginStatus();
    await tick();
    page.loaded();
    expect(await status).toEqual({ status: 'unknown' });
    expect(await provider.login(['email', 'public_profile'])).toEqual({ authResponse: { accessToken: 'tok' } });

    expect(page.scripts.map((s) => s.src)).toEqual([FACEBOOK_SDK_URL]);
    // One init for two calls, and the permission list reaches login as a single comma-separated
    // text.
    expect(calls).toEqual([
      ['init', expect.objectContaining({ appId: 'app-123', xfbml: false })],
      ['login', { scope: 'email,public_profile' }],
    ]);
  });

  it('rejects a graph answer that carries an error with that error', async () => {
    const { sdk } = scriptedSdk({ error: { code: 190, message: 'expired' } });
    const page = fakePage(sdk);
    // Runs before the provider exists, so there is no start-up callback to call and the SDK is
    // simply found on the page.
    page.loaded();
    await expect(new FacebookSocialProvider('app-123', page.host).api('/me')).rejects.toEqual({ code: 190, message: 'expired' });
  });

  it('a script that fails to load rejects, and the next call tries again', async () => {
    const { sdk } = scriptedSdk({});
    const page = fakePage(sdk);
    const provider = new FacebookSocialProvider('app-123', page.host);
    const first = provider.getLoginStatus();
    await tick();
    page.scripts[0]!.onerror?.();
    await expect(first).rejects.toBe(SDK_NOT_LOADED);

    const second = provider.getLoginStatus();
    await tick();
    // The failed tag plus a new one: the second call did not reuse the rejected load.
    expect(page.scripts).toHaveLength(2);
    page.loaded();
    expect(await second).toEqual({ status: 'unknown' });
  });

  it('gives up on a script that never answers', async () => {
    const page = fakePage(scriptedSdk({}).sdk);
    // Neither loaded() nor onerror is fired, so the rejection has to come from the provider's own
    // limit, shortened here by the third argument.
    await expect(new FacebookSocialProvider('app-123', page.host, 10).getLoginStatus()).rejects.toBe(SDK_NOT_LOADED);
  });
});
