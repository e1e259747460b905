import { sendAsServer, serverKeyEnv, type TestCloud } from '@marovi/cloud/testing';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir, startAppCloud } from '../src/app-cloud.ts';
import { browserAvailable, securityPolicyViolations } from '../src/browser.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { signedUpPerson } from '../src/person.ts';
import { watchPushSockets } from '../src/push-socket.ts';
import { pushFrame, serviceWorkerOf } from '../src/service-worker.ts';
import { snap, turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

const { numbers, env } = turkishTestNumbers('5553330001', '5553330002');
const [bob, cem] = numbers as [(typeof numbers)[0], (typeof numbers)[0]];

/** What a follow notification from Ada carries, as the Android branch gets it. */
function fromAda(id: string, type: string, title: string, body: string) {
  return pushFrame(id, title, body, {
    username: 'Ada',
    userID: 'u-ada',
    notification_type: type,
    click_action: 'MAROVI_NOTIFICATION_CLICK',
    id: '1',
    status: 'done',
  });
}

const dialog = (page: Page) => page.getByRole('alertdialog');

describe.runIf(browserAvailable())('push messages on the phone', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('push');

  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env, ...serverKeyEnv } }, (started) => {
    ({ cloud, browser } = started);
  });

  it('shows a push to the open app as its dialog, and a tapped notification per the table', async () => {
    const person = await signedUpPerson(browser, cloud.url, 'Bob', bob);
    const worker = await serviceWorkerOf(person.context, cloud.url);

    // In front: the worker hands the message to the page, which shows its own dialog.
    await worker.deliverPush(
      fromAda('front-1', 'follow_request', 'Follow Request', 'Ada wants to follow you!'),
    );
    await expect.poll(() => dialog(person.page).textContent()).toContain('Ada wants to follow you!');
    expect(await worker.notifications()).toEqual([]);
    await snap(person.page, shots, '01-follow-request-dialog');
    await dialog(person.page).getByRole('button', { name: 'Deny' }).click();
    await expect.poll(() => dialog(person.page).count()).toBe(0);

    // Closed: a system notification; its tap opens the app, which goes to the people screen.
    await person.page.close();
    await expect.poll(() => worker.windowCount()).toBe(0);
    await worker.deliverPush(
      fromAda('closed-1', 'follow_request', 'Follow Request', 'Ada wants to follow you!'),
    );
    await expect
      .poll(() => worker.notifications())
      .toEqual([{ title: 'Follow Request', body: 'Ada wants to follow you!', tag: 'closed-1' }]);
    await worker.tap('closed-1');
    // The browser would open the window itself; a script's tap may not, so the test opens it.
    const opened = await person.context.newPage();
    await opened.goto(cloud.url);
    await waitForScreen(opened, '/MainPage');
    await waitForScreen(opened, '/PeoplePage');
    expect(await dialog(opened).count()).toBe(0);
    await opened.close();

    // In the background with a window open: the tap brings the window the message, and its dialog.
    await expect.poll(() => worker.windowCount()).toBe(0);
    const accepted = fromAda(
      'resume-1',
      'follow_accepted',
      'Accepted',
      'Ada has accepted your follow request!',
    );
    await worker.deliverPush(accepted);
    await expect.poll(async () => (await worker.notifications()).map((n) => n.tag)).toEqual(['resume-1']);
    const resumed = await person.context.newPage();
    await resumed.goto(cloud.url);
    await waitForScreen(resumed, '/MainPage');
    await worker.tap('resume-1');
    await expect.poll(() => dialog(resumed).textContent()).toContain('Ada has accepted your follow request!');
    await snap(resumed, shots, '02-accepted-after-tap');
    // The same message once more (the push service may deliver twice): it is not shown again.
    await worker.deliverPush(accepted);
    await worker.deliverPush(
      fromAda('after-1', 'follow_rejected', 'Rejected', 'Ada has rejected your follow request'),
    );
    // Stacked: the one below is inert while the new one is on top.
    const stacked = resumed.locator('.mv-notification-dialog');
    await expect.poll(() => stacked.count()).toBe(2);
    expect(await stacked.allTextContents()).toEqual([
      expect.stringContaining('Ada has accepted your follow request!'),
      expect.stringContaining('Ada has rejected your follow request'),
    ]);

    expect(securityPolicyViolations(person.context)).toEqual([]);
    await worker.close();
    await person.context.close();
  });

  it('reaches the open app after the cloud was killed and restarted', async () => {
    const own = await startAppCloud({ env: { TEST_PHONE_NUMBERS: env, ...serverKeyEnv } });
    let again: TestCloud | undefined;
    try {
      const person = await signedUpPerson(browser, own.url, 'Cem', cem);
      const sockets = watchPushSockets(person.page);
      await person.page.reload();
      await waitForScreen(person.page, '/MainPage');
      await expect.poll(() => sockets.ready(), { timeout: 15_000 }).toBeGreaterThan(0);
      const before = sockets.ready();

      await own.kill();
      again = await startAppCloud({
        dataDir: own.dataDir,
        env: { TEST_PHONE_NUMBERS: env, ...serverKeyEnv, PORT: new URL(own.url).port },
      });
      // Listening again: a new socket, with a new ticket, admitted by the restarted cloud.
      await expect.poll(() => sockets.ready(), { timeout: 30_000 }).toBeGreaterThan(before);

      const sent = await sendAsServer(again, {
        notification: { title: 'Follow Request', body: 'Ada wants to follow you!' },
        data: fromAda('x', 'follow_request', '', '').message.data,
        to: `/topics/topicOfCropped_${cem.cropped}`,
      });
      expect(sent.status).toBe(200);
      await expect.poll(() => dialog(person.page).textContent()).toContain('Ada wants to follow you!');
      await person.context.close();
    } finally {
      await again?.close();
      await own.close();
    }
  });
});
