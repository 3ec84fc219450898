/*
 * Drives the social provider with a scripted fetch and a plain function as the account picker, so
 * neither a server nor a dialog is needed. A login runs from the profile list through the choice
 * to the login request, and its authorisation then shows in the login status. The recorded
 * requests prove what was sent and, for a closed picker, what was not.
 */
import { describe, expect, it } from 'vitest';
import { SandboxSocialProvider, type SandboxSocialPicker } from './SandboxSocialProvider';

const PICKER: SandboxSocialPicker = { title: 'Pick', profiles: [{ facebook_id: 'fb-2', name: 'Lucas Tran', email: 'lucas@x.example' }] };
const AUTH = { accessToken: 'tok-2', userID: 'fb-2' };

/** The sandbox provider's endpoints, as scripted answers by path; records what was asked. */
function sandboxFetch(answers: Record<string, { status: number; body: unknown }>) {
  const asked: { url: string; body: unknown }[] = [];
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    // The full address is recorded, query included, with the JSON body parsed back into a record;
    // a request without a body is recorded as null.
    asked.push({ url, body: init?.body ? JSON.parse(String(init.body)) : null });
    // Answers are found by path alone, so /social-provider/graph/me?access_token=x gets the answer
    // scripted for /social-provider/graph/me.
    const path = url.split('?')[0]!;
    const answer = answers[path] ?? { status: 404, body: { error: { message: 'nothing here' } } };
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  };
  return { fetch, asked };
}

const working = () => sandboxFetch({
  '/social-provider/profiles': { status: 200, body: PICKER },
  '/social-provider/login': { status: 200, body: { status: 'connected', authResponse: AUTH } },
  '/social-provider/graph/me': { status: 200, body: { id: 'fb-2', name: 'Lucas Tran' } },
});

describe('SandboxSocialProvider', () => {
  it('shows the picker, logs the chosen profile in with the permissions, and is "connected" from then on', async () => {
    const { fetch, asked } = working();
    const shown: SandboxSocialPicker[] = [];
    // The comma expression records the picker it was given, then answers with the chosen id.
    const provider = new SandboxSocialProvider(async (picker) => (shown.push(picker), 'fb-2'), fetch);

    expect(await provider.getLoginStatus()).toEqual({ status: 'unknown', authResponse: null });
    expect(await provider.login(['email', 'public_profile'])).toEqual({ status: 'connected', authResponse: AUTH });
    expect(shown).toEqual([PICKER]);
    // The permissions travel as one comma-separated scope string. Reading the login status sends
    // no request, so the login is the last one recorded.
    expect(asked.at(-1)).toEqual({ url: '/social-provider/login', body: { facebook_id: 'fb-2', scope: 'email,public_profile' } });
    expect(await provider.getLoginStatus()).toEqual({ status: 'connected', authResponse: AUTH });
  });

  it('a closed picker answers without authorisation and sends no login', async () => {
    const { fetch, asked } = working();
    const provider = new SandboxSocialProvider(async () => null, fetch);
    expect(await provider.login(['email'])).toEqual({ status: 'unknown', authResponse: null });
    // Only the profile list was fetched: a null choice returns before the login request.
    expect(asked.map((a) => a.url)).toEqual(['/social-provider/profiles']);
  });

  it('passes the graph path on, and rejects with the provider\'s error record', async () => {
    const { fetch, asked } = working();
    const provider = new SandboxSocialProvider(async () => null, fetch);
    expect(await provider.api('/me?fields=email,name&access_token=tok-2')).toEqual({ id: 'fb-2', name: 'Lucas Tran' });
    expect(asked[0]!.url).toBe('/social-provider/graph/me?fields=email,name&access_token=tok-2');

    const refusing = sandboxFetch({ '/social-provider/graph/me': { status: 400, body: { error: { code: 190 } } } });
    // The provider throws the parsed body itself, not an Error, so the rejection is compared as a
    // plain record.
    await expect(new SandboxSocialProvider(async () => null, refusing.fetch).api('/me?access_token=x')).rejects.toEqual({ error: { code: 190 } });
  });
});
