/*
 * Tests the accessibility check itself, on a small page that passes it. The failing cases each
 * break that page in one way and expect a rejection naming the matching rule; the last test
 * expects the unbroken page to pass. The tests share one browser but open their own phone context,
 * and the suite is skipped where no browser can be launched.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../src/axe.ts';
import { browserAvailable, launchBrowser, phoneContext } from '../src/browser.ts';

describe.runIf(browserAvailable())('the accessibility check', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  const page = `<!doctype html><html lang="en"><head><title>Check</title></head><body><main>
    <h1>Check</h1><p style="color:#555">Readable text</p>
    <button style="width:44px;height:44px">Go</button></main></body></html>`;

  it.each([
    ['grey text too light to read', page.replace('#555', '#bbb'), 'color-contrast'],
    ['a button with no name', page.replace('>Go<', '><'), 'button-name'],
    [
      'a target smaller than 24 px beside another',
      page.replace(
        '</main>',
        '<button style="width:16px;height:16px;margin:0">x</button><button style="width:16px;height:16px;margin:0">y</button></main>',
      ),
      'target-size',
    ],
  ])('fails on %s, naming the rule and the screen', async (_case, html, rule) => {
    const tab = await (await phoneContext(browser)).newPage();
    await tab.setContent(html);
    // The pattern lets whole lines stand between the heading and the expected rule, so another
    // finding listed first does not fail the case.
    await expect(expectAccessible(tab, 'the test page')).rejects.toThrow(
      new RegExp(`on the test page:\\n(.*\\n)*${rule} \\((serious|critical)\\)`),
    );
    await tab.context().close();
  });

  it('passes a page without serious faults, twice on the same page', async () => {
    const tab = await (await phoneContext(browser)).newPage();
    await tab.setContent(page);
    await expectAccessible(tab, 'the test page');
    // A second run must not trip over what the first left in the page.
    await expectAccessible(tab, 'the test page');
    await tab.context().close();
  });
});
