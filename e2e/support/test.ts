import { expect, test as base } from '@playwright/test';

/**
 * The suite's `test`: every page of a test runs under the backend's Content-Security-Policy, and
 * a policy violation anywhere (the page, a frame, a worker), or a header the browser refuses to
 * send, fails the test that caused it.
 */
export const test = base.extend<{ pageFaults: string[] }>({
  pageFaults: [
    async ({ context }, use) => {
      const faults: string[] = [];
      await context.exposeBinding('__zelvarPolicyViolation', (_source, line: string) => {
        faults.push(line);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __zelvarPolicyViolation?: (line: string) => void }).__zelvarPolicyViolation;
          report?.(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.documentURI}`);
        });
      });
      const watch = (page: import('@playwright/test').Page): void => {
        page.on('console', (message) => {
          const text = message.text();
          if (/Content Security Policy|Refused to set unsafe header/i.test(text)) faults.push(text);
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(faults);
      expect(faults, 'the page broke its content policy or set a forbidden header').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
