import { test as base, type Page } from '@playwright/test';

export { expect } from '@playwright/test';

interface PolicyFixtures {
  /**
   * What the page's content security policy refused during the test. Every test fails when it is
   * not empty at the end; a test that provokes a refusal on purpose takes it out of the list.
   */
  policyViolations: string[];
}

declare global {
  interface Window {
    reportPolicyViolation?: (text: string) => void;
  }
}

export const test = base.extend<PolicyFixtures>({
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          window.reportPolicyViolation?.(`${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`);
        });
      });
      await use(violations);
      if (violations.length > 0) throw new Error(`The content security policy refused:\n${violations.join('\n')}`);
    },
    { auto: true },
  ],
});

/** The screen on view: the router outlet keeps the pages of earlier screens, behind it or hidden. */
export function shown(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}
