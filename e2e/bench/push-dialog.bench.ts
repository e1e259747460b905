// Time from a person's "Accept" to the requester's "Accepted" dialog, both in Chromium, the message
// going over the push socket; against the cloud's own fan-out time for one subscriber (a send to
// the message at a socket in Node), measured in the same run on the same cloud.
//   npm run bench -w e2e (under the test runner, for the browser helpers)
import { PushMessaging, Transport } from '@marovi/cloud/client';
import { MemoryStorage, sendAsServer, serverKeyEnv, type TestCloud } from '@marovi/cloud/testing';
import type { Browser, Page } from 'playwright-core';
import { it } from 'vitest';
import WebSocket from 'ws';
import { startAppCloud } from '../src/app-cloud.ts';
import { findChromium, launchBrowser } from '../src/browser.ts';
import { askToFollow, peopleScreen } from '../src/follow-flow.ts';
import { signedUpPerson } from '../src/person.ts';
import { turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

const REQUESTERS = ['Ayla', 'Baran', 'Ceren', 'Doruk', 'Ece'];
const ROUNDS = REQUESTERS.length;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Notes, in the page, the moment an "Accepted" dialog first shows (ms since the epoch). */
async function watchForAccepted(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as { acceptedAt: number | null };
    state.acceptedAt = null;
    const observer = new MutationObserver(() => {
      const shown = Array.from(document.querySelectorAll('[role="alertdialog"]')).some((d) =>
        d.textContent?.includes('has accepted your follow request!'),
      );
      if (shown && state.acceptedAt === null) {
        state.acceptedAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The cloud's fan-out to one socket: from the send to the message at a subscriber, median. */
async function fanOutToOne(cloud: TestCloud): Promise<number> {
  const account = await cloud.createAccount();
  const push = new PushMessaging({
    transport: new Transport({ baseUrl: cloud.url, getIdToken: async () => account.idToken }),
    baseUrl: cloud.url,
    storage: new MemoryStorage(),
    WebSocket,
    network: null,
  });
  const topic = `topicOfMe_${account.uid}`;
  await push.subscribeToTopic(topic);
  await push.connect();
  let arrived = () => {};
  push.onMessage(() => arrived());
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const got = new Promise<void>((resolve) => (arrived = resolve));
    const start = performance.now();
    const sent = await sendAsServer(cloud, {
      notification: { title: 'Accepted', body: 'Someone has accepted your follow request!' },
      data: { userID: account.uid },
      to: `/topics/${topic}`,
    });
    if (sent.status !== 200) throw new Error(`send failed: ${sent.status}`);
    await got;
    if (round > 0) times.push(performance.now() - start);
  }
  push.disconnect();
  return median(times);
}

/** Each of ROUNDS requesters asked one person; that person accepts them one by one. */
async function acceptToDialog(
  browser: Browser,
  cloud: TestCloud,
  numbers: ReturnType<typeof turkishTestNumbers>['numbers'],
): Promise<number> {
  const [acceptorNumber, ...requesterNumbers] = numbers;
  if (!acceptorNumber) throw new Error('no numbers');
  const acceptor = await signedUpPerson(browser, cloud.url, 'Deniz', acceptorNumber);
  const requesters = [];
  for (const [i, number] of requesterNumbers.entries()) {
    const requester = await signedUpPerson(browser, cloud.url, REQUESTERS[i] ?? 'Asker', number);
    const people = await peopleScreen(requester.page);
    await askToFollow(requester.page, people, 'Deniz', acceptorNumber);
    await people.getByRole('button', { name: 'Back' }).click();
    await waitForScreen(requester.page, '/MainPage');
    requesters.push(requester);
  }
  // The acceptor's request dialogs are answered, then the requests wait on the followers tab.
  for (const _ of requesters) await acceptor.page.getByRole('button', { name: 'Deny' }).first().click();
  const people = await peopleScreen(acceptor.page);
  await people.getByRole('button', { name: 'Followers' }).click();

  const times: number[] = [];
  for (const [i, requester] of requesters.entries()) {
    await watchForAccepted(requester.page);
    const row = people.locator('li').filter({ hasText: REQUESTERS[i] ?? 'Asker' });
    await row.getByRole('button', { name: 'Accept' }).waitFor();
    const clickedAt = await row.getByRole('button', { name: 'Accept' }).evaluate((button: HTMLElement) => {
      const at = performance.timeOrigin + performance.now();
      button.click();
      return at;
    });
    const shownAt = await requester.page.waitForFunction(
      () => (window as unknown as { acceptedAt: number | null }).acceptedAt,
      undefined,
      { timeout: 15_000 },
    );
    times.push(((await shownAt.jsonValue()) as number) - clickedAt);
  }
  for (const person of [acceptor, ...requesters]) await person.context.close();
  return median(times);
}

it('push: accept to dialog against the fan-out to one subscriber', async () => {
  if (!findChromium()) {
    console.log('push dialog benchmark skipped: no Chromium (set CHROMIUM_PATH or install chromium)');
    return;
  }
  const { numbers, env } = turkishTestNumbers(
    ...Array.from({ length: ROUNDS + 1 }, (_, i) => `555600${String(i).padStart(4, '0')}`),
  );
  const cloud = await startAppCloud({
    env: {
      TEST_PHONE_NUMBERS: env,
      PUSH_SENDS_PER_MINUTE: '1000',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...serverKeyEnv,
    },
  });
  const browser = await launchBrowser();
  try {
    const baseline = await fanOutToOne(cloud);
    const ours = await acceptToDialog(browser, cloud, numbers);
    console.log(
      `push: a person's accept to the requester's dialog in Chromium, over the socket (median of ${ROUNDS})\n` +
        `  ours:     ${ours.toFixed(1)} ms (click on "Accept" to the "Accepted" dialog drawn)\n` +
        `  baseline: ${baseline.toFixed(1)} ms (the cloud's fan-out: a send to the message at one socket)\n` +
        `  ratio:    ${(ours / baseline).toFixed(2)} (no target)`,
    );
  } finally {
    await browser.close();
    await cloud.close();
  }
});
