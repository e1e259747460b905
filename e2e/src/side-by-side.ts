import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { settle } from './signup-flow.ts';

export interface Phone {
  /** Shown above the phone's screen: whose phone it is. */
  label: string;
  page: Page;
}

const asHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * One picture of several phones' screens side by side, each under its owner's name, with the
 * step's title above: the phones are shot as they are, then laid out on a page of their own.
 */
export async function sideBySide(
  browser: Browser,
  dir: string,
  name: string,
  title: string,
  phones: readonly Phone[],
  options: { scale?: number } = {},
): Promise<string> {
  const shots = [];
  for (const phone of phones) {
    await settle(phone.page);
    const picture = await phone.page.screenshot();
    const { width, height } = phone.page.viewportSize()!;
    shots.push({ label: phone.label, width, height, data: picture.toString('base64') });
  }
  const figures = shots
    .map(
      (shot) =>
        `<figure><figcaption>${asHtml(shot.label)}</figcaption>` +
        `<img src="data:image/png;base64,${shot.data}" width="${shot.width}" height="${shot.height}"></figure>`,
    )
    .join('');
  const page = await browser.newPage({ deviceScaleFactor: options.scale ?? 1 });
  try {
    await page.setContent(
      `<!doctype html><style>
        body { margin: 0; padding: 16px 20px 20px; background: #eef3f1; font: 15px system-ui, sans-serif;
               color: #1d3b34; display: inline-block; }
        h1 { font-size: 17px; margin: 0 0 12px; font-weight: 600; }
        main { display: flex; gap: 24px; }
        figure { margin: 0; }
        figcaption { margin: 0 0 6px; font-weight: 600; }
        img { display: block; border-radius: 18px; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.18); }
      </style><h1>${asHtml(title)}</h1><main>${figures}</main>`,
    );
    const file = path.join(dir, `${name}.png`);
    await page.locator('body').screenshot({ path: file });
    return file;
  } finally {
    await page.close();
  }
}
