import { mkdirSync, writeFileSync } from 'node:fs';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { sandboxRequests } from '../e2e/sandbox';

/** Where each test leaves its cases; the teardown writes them into docs/reliability.md. */
export const OUTCOMES_DIR = '.reports/faults-cases';

/**
 * What a platform call can answer instead of its usual answer, or the device going offline; the
 * last three let the platform do its work and then lose the answer: the connection cut, the
 * answer never sent, or sent 15 s late (after the app gave up at 10 s).
 */
export type FaultKind =
  | 'time-out' | 'HTTP 500' | 'HTTP 429' | 'not JSON' | 'missing fields' | 'wrong types' | 'offline'
  | 'answer lost' | 'answer withheld' | 'answer late';

/** What the customer does that must not make a second order or charge. */
export type CustomerAction = 'double tap' | 'browser Back' | 'back key';

export interface Outcome {
  step: string;
  call: string;
  kind: FaultKind | CustomerAction;
  held: boolean;
  /** The message the customer saw, or why the case failed. */
  detail: string;
}

/** A successful answer's shape: its fields left out, then each of the wrong type. */
export interface AnswerShape {
  /** The fields that say "success" (`success: true`, `status: "ok"`), kept as they are. */
  ok: Record<string, unknown>;
  /** The fields the app reads, each given a value of the wrong type. */
  mistyped: Record<string, unknown>;
}

/** The sandbox fault for a kind on one path; `offline` is no fault but the device's network. */
export function faultFor(kind: FaultKind, path: string, shape: AnswerShape | null): Record<string, unknown> | null {
  switch (kind) {
    case 'time-out':
      return { path, kind: 'hang' };
    case 'HTTP 500':
      return { path, kind: 'status', status: 500, body: { error: 'boom' } };
    case 'HTTP 429':
      return { path, kind: 'status', status: 429, body: 'Too many attempts, try later' };
    case 'not JSON':
      return { path, kind: 'non_json' };
    case 'missing fields':
      return shape && { path, kind: 'status', status: 200, body: shape.ok };
    case 'wrong types':
      return shape && { path, kind: 'status', status: 200, body: { ...shape.ok, ...shape.mistyped } };
    case 'offline':
      return null;
    case 'answer lost':
      return { path, kind: 'lose', then: 'drop' };
    case 'answer withheld':
      return { path, kind: 'lose', then: 'hang' };
    case 'answer late':
      return { path, kind: 'late', delayMs: 15_000 };
  }
}

export const ALL_KINDS: FaultKind[] = ['time-out', 'HTTP 500', 'HTTP 429', 'not JSON', 'missing fields', 'wrong types', 'offline'];
/** The platform acted; only its answer went missing. */
export const LOST_KINDS: FaultKind[] = ['answer lost', 'answer withheld', 'answer late'];

export { shown } from '../e2e/fixtures';

/** The first alert or toast on view, or a screen's own notice: what the customer is told. */
export function customerMessage(page: Page, notice?: string) {
  return page.locator(['ion-alert', 'ion-toast', ...(notice ? [notice] : [])].join(', ')).first();
}

export interface CaseStep {
  /** Does what the customer does at this step, with the fault in place. */
  act: () => Promise<void>;
  /** With the fault lifted: the customer answers the message and the step completes. */
  complete: () => Promise<void>;
  /** Cart, active order and history as they must be after the step; also puts things back for the next case. */
  after?: () => Promise<void>;
  /** A screen's own notice that tells the customer, besides alerts and toasts. */
  notice?: string;
  /** Offline from before the step rather than at its call: for the real-time socket, which no route sees. */
  offlineAtStart?: boolean;
  /** A step that needs no platform call: the case shows that failing calls do not reach it. */
  makesNoCall?: boolean;
  /** Set for a call whose failure the app absorbs by design: what it does instead (no message is then expected). */
  silent?: string;
}

/**
 * Runs one step's cases in turn and records each outcome. A case that fails is recorded with its
 * error and `recover` brings the app back to the step's start, so the later cases still run;
 * the test fails at the end when any case did not hold.
 */
export class FaultRun {
  private readonly _outcomes: Outcome[] = [];
  private readonly _pageErrors: string[] = [];
  private _offlineCalls = 0;

  constructor(
    private readonly _step: string,
    private readonly _page: Page,
    private readonly _context: BrowserContext,
    private readonly _request: APIRequestContext,
  ) {
    _page.on('pageerror', (error) => this._pageErrors.push(error.message));
  }

  async run(call: string, path: string, kinds: FaultKind[], shape: AnswerShape | null, step: CaseStep, recover: () => Promise<void>): Promise<void> {
    for (const kind of kinds) {
      const fault = faultFor(kind, path, shape);
      if (kind !== 'offline' && !fault) continue;
      this._pageErrors.length = 0;
      try {
        const detail = await this._hold(path, fault, step);
        this._outcomes.push({ step: this._step, call, kind, held: true, detail });
      } catch (error) {
        this._outcomes.push({ step: this._step, call, kind, held: false, detail: reasonOf(error) });
        await this._page.screenshot({ path: `test-results/faults/${this._step}-${call}-${kind}.png`.replace(/ /g, '-') }).catch(() => undefined);
        await this._lift();
        await recover();
      }
      this._write();
    }
  }

  /** Written after every case, so a test stopped by its time-out still leaves what it tried. */
  private _write(): void {
    mkdirSync(OUTCOMES_DIR, { recursive: true });
    writeFileSync(`${OUTCOMES_DIR}/${this._step.replace(/\W+/g, '-')}.json`, JSON.stringify(this._outcomes, null, 2));
  }

  /**
   * A case the test stages itself: the customer's own doing, or a fault the fault table cannot
   * place (one on the live channel). It holds when `check` passes, and gives what the customer
   * saw. A failed one is recorded with its error and `recover` runs, as for faults.
   */
  async action(call: string, kind: CustomerAction | FaultKind, check: () => Promise<string>, recover: () => Promise<void>): Promise<void> {
    this._pageErrors.length = 0;
    try {
      await this._request.delete('/__sandbox/requests');
      const detail = await check();
      this._expectNoPageError();
      this._outcomes.push({ step: this._step, call, kind, held: true, detail });
    } catch (error) {
      this._outcomes.push({ step: this._step, call, kind, held: false, detail: reasonOf(error) });
      await this._page.screenshot({ path: `test-results/faults/${this._step}-${call}-${kind}.png`.replace(/ /g, '-') }).catch(() => undefined);
      await recover();
    }
    this._write();
  }

  /** Fails when any case did not hold. */
  finish(): void {
    const failed = this._outcomes.filter((outcome) => !outcome.held);
    expect(failed, 'cases that did not hold').toEqual([]);
  }

  private async _hold(path: string, fault: Record<string, unknown> | null, step: CaseStep): Promise<string> {
    const page = this._page;
    // The log keeps the last 500 requests: emptied, it counts this case's calls alone.
    await this._request.delete('/__sandbox/requests');
    this._offlineCalls = 0;
    if (fault) expect((await this._request.post('/__sandbox/faults', { data: fault })).ok()).toBe(true);
    else await this._goOfflineAt(path, step.offlineAtStart === true);
    await step.act();
    if (!step.makesNoCall && (!step.offlineAtStart || fault)) {
      // The case tries what it names only if the step made the call while the fault was in place.
      await expect.poll(async () => (fault ? await this._callsTo(path) : this._offlineCalls), { message: `the step calls ${path}` }).toBeGreaterThan(0);
    }
    if (step.silent) return this._holdSilently(step);
    const message = customerMessage(page, step.notice);
    // A time-out is told once the app gives up on the request (ten seconds, maybe twice over).
    await expect(message).toBeVisible({ timeout: 25_000 });
    const text = ((await message.innerText()).trim() || (await message.getAttribute('message')) || '').replace(/\s+/g, ' ');
    expect(text, 'the message has a text').not.toBe('');
    await expect(page.locator('ion-loading'), 'no loading overlay behind the message').toHaveCount(0);
    await expect(page.locator('#splash'), 'the splash is gone').toHaveCount(0);
    await this._lift();
    await step.complete();
    await expectNoDialog(page);
    await expect(page.locator('ion-loading'), 'no loading overlay left').toHaveCount(0);
    await step.after?.();
    this._expectNoPageError();
    return text;
  }

  /** A call whose failure the app absorbs by design: no message, and the step completes regardless. */
  private async _holdSilently(step: CaseStep): Promise<string> {
    await step.complete();
    await expectNoDialog(this._page);
    await expect(this._page.locator('ion-loading'), 'no loading overlay left').toHaveCount(0);
    await expect(this._page.locator('#splash'), 'the splash is gone').toHaveCount(0);
    await this._lift();
    await step.after?.();
    this._expectNoPageError();
    return step.silent ?? '';
  }

  /**
   * The device loses its network as the step makes the call (the request fails as an offline
   * one does), or at once for a channel the browser cannot route (the real-time socket).
   */
  private async _goOfflineAt(path: string, atStart: boolean): Promise<void> {
    if (atStart) {
      await this._context.setOffline(true);
      return;
    }
    const matches = (url: URL) => (path.endsWith('*') ? url.pathname.startsWith(path.slice(0, -1)) : url.pathname === path);
    await this._page.route(matches, async (route) => {
      this._offlineCalls += 1;
      await this._context.setOffline(true);
      await route.abort('internetdisconnected');
    });
  }

  /** Names the errors, so the table says which one reached the page. */
  private _expectNoPageError(): void {
    if (this._pageErrors.length > 0) throw new Error(`uncaught error: ${this._pageErrors.join('; ')}`);
  }

  private async _callsTo(path: string): Promise<number> {
    const matches = (entry: string) => (path.endsWith('*') ? entry.startsWith(path.slice(0, -1)) : entry === path);
    return (await sandboxRequests(this._request)).filter((entry) => matches(entry.path)).length;
  }

  private async _lift(): Promise<void> {
    await this._page.unrouteAll({ behavior: 'ignoreErrors' });
    await this._request.delete('/__sandbox/faults');
    await this._context.setOffline(false);
  }
}

/** The first lines of a failure that say what went wrong, without the call log. */
function reasonOf(error: unknown): string {
  const lines = (error instanceof Error ? error.message : String(error)).replace(/\u001b\[\d+m/g, '').split('\n');
  const reason = lines.filter((line) => /\S/.test(line) && !/^\s*(Call log|- )/.test(line)).slice(0, 2).join(' ');
  return reason.replace(/\s+/g, ' ').slice(0, 200);
}

/** No alert is left once the step has completed; a failure names what it says. */
async function expectNoDialog(page: Page): Promise<void> {
  await expect
    .poll(async () => (await page.locator('ion-alert').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim()), { message: 'no dialog left' })
    .toEqual([]);
}

/** Answers the alert on view with its last button (its main one: Ok, Retry). */
export async function answerAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  if ((await alert.count()) === 0) return;
  await alert.getByRole('button').last().click();
  await expect(alert).toHaveCount(0);
}
