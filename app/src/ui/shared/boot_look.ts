/**
 * The page's own start-up look (index.html) is drawn before the app's code arrives. The start-up
 * screen then takes its place without fading in, so the logo does not blink out and back.
 */
let drawnByThePage = false;

/** Called by the entry with the page's root before the app first draws into it. */
export function noteBootLook(root: Element): void {
  drawnByThePage = root.querySelector('[data-boot-look]') !== null;
}

/** Whether the start-up screen appears over the page's own look rather than on a blank page. */
export function bootLookWasDrawn(): boolean {
  return drawnByThePage;
}
