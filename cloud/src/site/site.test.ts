/*
 * Starts one test cloud for the whole file and requests the product pages over HTTP, so routing,
 * headers and compression are checked together. A throwaway app build with a recognisable marker
 * is served beside the pages, which lets a test tell a product page from the app's own. The tests
 * only read, so they share that cloud and need no order among themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/index.ts';

const APP_PAGE = '<!doctype html><title>Marovi app</title><div id="root"></div>';

let cloud: TestCloud;
let appDist: string;

beforeAll(async () => {
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-site-'));
  fs.writeFileSync(path.join(appDist, 'index.html'), APP_PAGE);
  cloud = await startTestCloud({ env: { APP_DIST: appDist } });
});
// The cloud closes before the folder it was given as its app build is removed. The optional call
// covers a start that failed, when `cloud` was never assigned.
afterAll(async () => {
  await cloud?.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

const page = async (url: string) => {
  const response = await fetch(`${cloud.url}${url}`, { headers: { accept: 'text/html' } });
  return { status: response.status, type: response.headers.get('content-type'), html: await response.text() };
};

describe('the product pages', () => {
  it.each([
    ['/site', 'Marovi: know your family is safe'],
    ['/site/', 'Marovi: know your family is safe'],
    ['/site/privacy.html', 'Privacy policy'],
    ['/privacy.html', 'Privacy policy'],
    ['/site/terms.html', 'Terms of use'],
    ['/terms.html', 'Terms of use'],
    ['/site/troubleshooting.html', 'Trouble in location sharing?'],
    ['/troubleshooting.html', 'Trouble in location sharing?'],
  ])('%s answers a page of its own, not the app', async (url, heading) => {
    const { status, type, html } = await page(url);
    expect([status, type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(html).not.toContain('id="root"');
    // The layout writes a title but no `h1`, so this heading can only come from the page's own
    // body.
    expect(html).toContain(`<h1>${heading}</h1>`);
    // The cloud's page policy allows no inline script or style: none is there.
    expect(html).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
  });

  it('links only to pages and a stylesheet that answer', async () => {
    const { html } = await page('/site/');
    const links = [...html.matchAll(/(?:href|src)="([^"]+)"/g)].map((match) => match[1]!);
    expect(links).toContainEqual(expect.stringMatching(/^\/site\/site\.css\?v=[0-9a-f]{12}$/));
    expect(links).toContain('/site/favicon.svg');
    // The prefix drops the footer's `/` and the absolute canonical address; the set drops links
    // that header and footer repeat.
    for (const link of new Set(links.filter((l) => l.startsWith('/site')))) {
      // Comparing the pair makes a failure name the broken link, not just its status.
      expect([link, (await fetch(`${cloud.url}${link}`)).status]).toEqual([link, 200]);
    }
    const css = await fetch(`${cloud.url}/site/site.css`);
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(css.headers.get('content-security-policy')).toContain("style-src 'self'");
    // Its address changes with its content, so it is kept for good.
    expect(css.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/site/', '/site/site.css'])(
    'sends %s gzipped to a browser that takes it, plain to one that does not',
    async (url) => {
      const zipped = await fetch(`${cloud.url}${url}`, {
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      expect(zipped.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
      // `fetch` has already unpacked the gzip here, so this text can be compared directly with the
      // plain answer.
      const unzipped = await zipped.text();
      const plain = await fetch(`${cloud.url}${url}`, { headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(await plain.text()).toBe(unzipped);
    },
  );

  it('names each page with a description and an absolute canonical address', async () => {
    // Aliases must name the main address: `/site` gains its slash, and `/privacy.html` points
    // below `/site`.
    for (const [url, canonical] of [
      ['/site', `${cloud.url}/site/`],
      ['/privacy.html', `${cloud.url}/site/privacy.html`],
    ]) {
      const { html } = await page(url!);
      expect(html).toContain(`<link rel="canonical" href="${canonical}">`);
      expect(html).toMatch(/<meta name="description" content="[^"]{40,}">/);
    }
  });

  it('tells what is stored, who sees it, how long it is kept and how to delete it', async () => {
    const { html } = await page('/site/privacy.html');
    for (const topic of ['What is stored', 'Who can see what', 'How long it is kept', 'How to delete it']) {
      expect(html).toContain(`<h2>${topic}</h2>`);
    }
    // These are case-sensitive matches on raw HTML: a phrase broken by a tag or a line break in
    // the page fails, even if it reads the same in a browser.
    for (const kept of [
      'phone number',
      'photo',
      'history of your positions',
      'battery',
      'log of what you did',
      'crash reports',
    ]) {
      expect(html).toContain(kept);
    }
  });
});
