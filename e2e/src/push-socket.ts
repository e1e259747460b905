import type { Page } from 'playwright-core';

/**
 * Counts the push sockets of a page that the cloud has admitted (its "ready" frame), so a test can
 * wait until the app is listening again, for example after the cloud restarted.
 */
export function watchPushSockets(page: Page): { ready(): number } {
  let ready = 0;
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/v1/push/socket')) return;
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.startsWith('{"type":"ready"')) ready += 1;
    });
  });
  return { ready: () => ready };
}
