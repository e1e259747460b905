import { PlatformError } from '../platform_error.ts';
import type { UrlOpenerPort } from './types.ts';

/** How the page follows a link; tests hand in their own. */
export type FollowLink = (link: { href: string; newTab: boolean }) => void;

/**
 * A link the page clicks itself: a new tab with no handle back to the app for web pages, the same
 * tab for "mailto:", which the browser hands to the mail app without leaving the page.
 */
const followLink: FollowLink = ({ href, newTab }) => {
  const anchor = globalThis.document.createElement('a');
  anchor.href = href;
  if (newTab) {
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
  }
  anchor.click();
};

const WEB = new Set(['http:', 'https:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Opens web pages and mail links; other schemes (an app's own, `javascript:`) are refused. */
export class BrowserUrlOpener implements UrlOpenerPort {
  constructor(private readonly follow: FollowLink = followLink) {}

  async canLaunch(url: string): Promise<boolean> {
    const parsed = parse(url);
    return parsed !== null && (WEB.has(parsed.protocol) || parsed.protocol === 'mailto:');
  }

  async launch(url: string): Promise<void> {
    const parsed = parse(url);
    if (!parsed || !(await this.canLaunch(url))) {
      throw new PlatformError('cannot-open', `Nothing here opens ${url}`);
    }
    this.follow({ href: parsed.href, newTab: WEB.has(parsed.protocol) });
  }
}

export const browserUrlOpener = new BrowserUrlOpener();
