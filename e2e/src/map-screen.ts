import type { Locator, Page } from 'playwright-core';

/** The people's pins on the main page's map (the own position is a dot, not a pin). */
export const pins = (page: Page) => page.locator('img.mv-map-marker');

/** How many corners each trail line on the map has. */
export const trailCorners = (page: Page) =>
  page
    .locator('[class*="mv-lines"] path')
    .evaluateAll((paths) => paths.map((path) => (path.getAttribute('d') ?? '').match(/[ML]/g)?.length ?? 0));

/**
 * Where the pins are once the camera has stopped (ten frames without a change of the pins, the
 * map's pan or its lines' scale: a pin at the centre of a zoom stays still while the map moves).
 */
export const pinsAtRest = (page: Page) =>
  page.evaluate(async () => {
    const read = () =>
      JSON.stringify([
        [...document.querySelectorAll('img.mv-map-marker')].map((pin) => pin.getBoundingClientRect()),
        [...document.querySelectorAll<HTMLElement>('.leaflet-map-pane, .leaflet-pane svg')].map(
          (layer) => layer.style.transform,
        ),
      ]);
    let last = read();
    for (let still = 0; still < 10; ) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = read();
      still = now === last ? still + 1 : 0;
      last = now;
    }
    return last;
  });

/** A followed person's card in the follows bar. */
export const card = (page: Page, name: string): Locator => page.locator('.mv-user-button', { hasText: name });

/**
 * The pins and the own dot not wholly visible between the main page's top buttons and its
 * follows bar: their boxes, with what they should lie within.
 */
export const outsideFraming = (page: Page) =>
  page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    const top = Math.max(
      ...['[data-hero="myprofile"]', '[data-hero="people"]'].map((selector) => box(selector)?.bottom ?? 0),
    );
    const bottom =
      document.querySelector('.mv-follows-bar')?.parentElement?.getBoundingClientRect().top ?? innerHeight;
    return [...document.querySelectorAll('img.mv-map-marker, .mv-map-my-location')].flatMap((element) => {
      const { left, right, top: y, bottom: end } = element.getBoundingClientRect();
      const inside = y >= top && end <= bottom && left >= 0 && right <= innerWidth;
      return inside
        ? []
        : [{ element: element.className, left, right, top: y, bottom: end, within: [top, bottom] }];
    });
  });
