// Gives a test that runs in Node a browser window (jsdom) as its global one, for drawing screens
// and dialogs. Import it before anything that loads React's DOM renderer. The network stays
// Node's own, so the app's client reaches a real cloud exactly as it does in a browser.
import { JSDOM } from 'jsdom';
import { populateGlobal } from 'vitest/runtime';

const networking = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
  'Blob',
  'FormData',
  'WebSocket',
  'TextEncoder',
  'TextDecoder',
  'structuredClone',
] as const;

const global = globalThis as unknown as Record<string, unknown>;
const nodeOwn = new Map(networking.map((name) => [name, global[name]]));

const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
  url: 'http://localhost:3000/',
  pretendToBeVisual: true,
});
populateGlobal(globalThis, dom.window, { bindFunctions: true });
for (const [name, value] of nodeOwn) {
  if (value !== undefined) global[name] = value;
}
