// Gives a test that runs in Node the browser window of vitest's jsdom environment, for drawing
// screens and dialogs. Import it before anything that loads React's DOM renderer.
//
// Such tests do not declare the jsdom environment itself: under it, modules are transformed for
// the browser, which rewrites the `import.meta.url` look-up with which the cloud's test kit finds
// its entry file, and no real cloud could be started.
import { builtinEnvironments } from 'vitest/runtime';

await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: 'http://localhost:3000/' } });

// jsdom has no media queries. Reporting that the system asks for less motion makes every
// transition take no time, so no screen is still animating away once a test's `act` has ended.
(globalThis as { matchMedia?: (query: string) => MediaQueryList }).matchMedia = (query) =>
  ({
    matches: query.includes('prefers-reduced-motion: reduce'),
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  }) as MediaQueryList;
