// The production build runs under its Content Security Policy: no inline script, no eval, nothing
// from another origin, and no violation on the app's own roads.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type PhonePage, phonePageWith, withServedBuild } from './browser';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

interface Watched {
  page: PhonePage;
  /** Each reported violation as "directive: blocked address". */
  violations: () => Promise<string[]>;
  /** Every address the page asked for. */
  requests: string[];
}

/** Opens the address with every policy violation recorded from the first byte on. */
async function watched(address: string): Promise<Watched> {
  const requests: string[] = [];
  const page = await phonePageWith(browser, address, async (p) => {
    p.on('request', (request) => requests.push(request.url()));
    await p.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { policyViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective}: ${event.blockedURI}`),
      );
    });
  });
  const violations = () =>
    page.evaluate(() => [...((window as unknown as { policyViolations?: string[] }).policyViolations ?? [])]);
  return { page, violations, requests };
}

async function answerTopDialog(page: Page, button: number): Promise<void> {
  await page.tap(`.dialog >> nth=-1 >> .dialog-button >> nth=${button}`);
}

describe('the Content Security Policy', () => {
  it('is in the page and refuses inline script', async () => {
    const { page, violations } = await watched(`${url}?link=sim`);
    await expect.poll(() => page.textContent('#AppVersion')).toBe('V2.5');
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    // Neither inline code nor eval is allowed back in.
    expect(policy).not.toContain('unsafe');

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
      return 'inlineRan' in window;
    });
    expect(ran).toBe(false);
    await expect.poll(violations).toEqual(['script-src-elem: inline']);
  });

  it('reports no violation on the main roads with the simulator, and loads only from its own origin', async () => {
    const { page, violations, requests } = await watched(`${url}?link=sim`);
    await page.waitForSelector('#buttonConnect0');
    await page.tap('#buttonConnect0');
    await expect.poll(() => page.isVisible('#pageStatus'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
    await page.tap('#pageStatus [data-help] >> nth=0');
    await answerTopDialog(page, 0);
    await page.tap('#tabEvents');
    await page.tap('#tabConfig');
    await page.tap('#appIcon');
    await page.tap('#ledStatus');
    await answerTopDialog(page, 0);
    await expect.poll(() => page.getAttribute('#ledStatus', 'data-state'), { timeout: 15_000 }).toBe('red');

    expect(await violations()).toEqual([]);
    expect(page.errors).toEqual([]);
    const origin = new URL(url).origin;
    expect(requests.filter((address) => !address.startsWith(origin) && !address.startsWith('data:'))).toEqual(
      [],
    );
  });

  it('reports no violation on the Web Bluetooth road', async () => {
    const { page, violations } = await watched(url);
    await page.waitForSelector('#buttonScan', { state: 'visible' });
    // This browser has no Bluetooth radio: the start-up check says so.
    await expect.poll(() => page.textContent('.dialog-title')).toBe('Warning');
    await answerTopDialog(page, 0);
    await page.tap('#buttonScan');
    await answerTopDialog(page, 0);
    await page.tap('#tabConfig');
    await page.tap('#tabDevice');
    expect(await violations()).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});
