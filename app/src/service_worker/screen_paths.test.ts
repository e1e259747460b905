/*
 * Runs a table of paths through isAppScreenPath, pinning which addresses get the app page and
 * which go elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { isAppScreenPath } from './screen_paths.ts';

describe('the addresses the worker answers with the app page', () => {
  // '/v1x' and '/lively' guard the prefix boundary: a cloud prefix counts only before a slash or
  // the path's end.
  it.each([
    ['/', true],
    ['/MainPage', true],
    ['/people/followers', true],
    ['/v1', false],
    ['/v1/docs/users/a', false],
    ['/v1x', true],
    ['/site', false],
    ['/site/privacy.html', false],
    ['/json/', false],
    ['/fcm/send', false],
    ['/healthz', false],
    ['/live/AbCdEfGhIjKlMnOpQrStUvWxYz012345', false],
    ['/lively', true],
    ['/assets/images/logo.png', false],
    ['/manifest.webmanifest', false],
  ])('%s → %s', (path, isScreen) => {
    expect(isAppScreenPath(path)).toBe(isScreen);
  });
});
