import type { APIRequestContext, Page } from '@playwright/test';

/** The sandbox's control API, as the browser tests use it. */
export interface SandboxRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  body: unknown;
}

export async function resetSandbox(request: APIRequestContext, device: Record<string, unknown> = {}): Promise<void> {
  await request.post('/__sandbox/reset');
  if (Object.keys(device).length) await request.post('/__sandbox/device', { data: device });
}

export async function sandboxRequests(request: APIRequestContext): Promise<SandboxRequest[]> {
  const answer = await request.get('/__sandbox/requests');
  return (await answer.json()) as SandboxRequest[];
}

/** Opens the app as a fresh install: nothing stored from an earlier test. */
export async function openFreshApp(page: Page, path = '/'): Promise<void> {
  await page.goto('/favicon.svg');
  await page.evaluate(() => window.localStorage.clear());
  await page.goto(path);
}
