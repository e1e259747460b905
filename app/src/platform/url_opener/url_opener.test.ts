/*
 * Checks which addresses the browser opener accepts and what it passes on when it launches one.
 * Each case builds its own opener around a recording function, so no real anchor is clicked and
 * the outcome can be read from an array.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform_error.ts';
import { BrowserUrlOpener } from './browser.ts';

function opener() {
  // Filled through the closure below: an accepted launch adds one entry, a refused one adds
  // nothing. A fresh array per call keeps cases apart.
  const followed: Array<{ href: string; newTab: boolean }> = [];
  return { opener: new BrowserUrlOpener((link) => followed.push(link)), followed };
}

describe('browser URL opener', () => {
  it.each([
    ['https://marovi.example/site/privacy.html', true],
    ['http://localhost:8080/site', true],
    ['mailto:support@marovi.example', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['not an address', false],
  ])('%s can be opened: %s', async (url, expected) => {
    expect(await opener().opener.canLaunch(url)).toBe(expected);
  });

  it('opens web pages in a new tab and mail links in the mail app', async () => {
    const { opener: urls, followed } = opener();
    await urls.launch('https://marovi.example/site/terms.html');
    await urls.launch('mailto:support@marovi.example');
    expect(followed).toEqual([
      { href: 'https://marovi.example/site/terms.html', newTab: true },
      { href: 'mailto:support@marovi.example', newTab: false },
    ]);
  });

  it('refuses what it cannot open, following nothing', async () => {
    const { opener: urls, followed } = opener();
    // The catch turns the rejection into a value, so the error's code and the untouched record can
    // both be checked afterwards.
    const failure = await urls.launch('javascript:alert(1)').catch((error: unknown) => error);
    expect(isPlatformError(failure, 'cannot-open')).toBe(true);
    expect(followed).toEqual([]);
  });
});
