/*
 * Tests the connectivity check, the device description and the action log by calling the manager's
 * methods on an assembled app, so the hand-over to the functions behind is covered too. The first
 * two groups steer fakes of the phone's devices and then look at the drawn page, the recorded
 * lookups or the returned value. The analytics test instead signs in a new account and watches the
 * requests its client sends.
 */
import { act, screen as page } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, vi } from 'vitest';
import { PlatformError } from '../../../platform/platform_error.ts';
import { appTest as it, type TestPhone } from '../../../testing/app_test.tsx';
import { TreePaths } from '../../services/cloud_layout.ts';
import type { ConnectivityContext } from './app_services.ts';

/** The app drawn, and the context of its screens as the check uses it. */
function drawn(phone: TestPhone): ConnectivityContext {
  // The app has to be drawn first: the dialogs opened through this navigator are looked for in the
  // page.
  phone.render();
  return { locale: 'en', navigator: phone.services.navigator };
}

describe('checkInternetConnection', () => {
  it('opens the dialog when offline; "Try Again" replaces it while still offline, a tap beside it closes it', async ({
    phone,
  }) => {
    const { manager, settings } = phone.services;
    const context = drawn(phone);
    phone.fakes.hostLookup.online = false;
    // `act` lets React finish drawing the dialog, so the next line can look for it without
    // waiting.
    await act(() => manager.checkInternetConnection(context));
    const first = page.getByRole('alertdialog', { name: 'No internet connection' });
    expect(first.textContent).toContain('Please check your internet connection and try again');
    // Comparing the whole list proves both the host asked and that there was just one lookup.
    expect(phone.fakes.hostLookup.lookups).toEqual([settings.connectivityHost]);

    await userEvent.click(page.getByRole('button', { name: 'Try Again' }));
    // The click resolves before the repeated check is done, so the second lookup is waited for,
    // with more time than the default second.
    await vi.waitFor(() => expect(phone.fakes.hostLookup.lookups).toHaveLength(2), { timeout: 5000 });
    const second = await page.findByRole('alertdialog', { name: 'No internet connection' });
    // A different element shows that the first dialog was replaced, not left standing; the count
    // after it rules out two stacked dialogs.
    expect(second).not.toBe(first);
    expect(page.getAllByRole('alertdialog')).toHaveLength(1);

    // Offline, the app goes on with what the phone knew.
    const barriers = page.getAllByTestId('barrier');
    // The last barrier in document order is taken as the one belonging to the open dialog.
    await userEvent.click(barriers[barriers.length - 1] as HTMLElement);
    await vi.waitFor(() => expect(page.queryByRole('alertdialog')).toBeNull());
  });

  it('closes the dialog on "Try Again" once online, and shows nothing else', async ({ phone }) => {
    const context = drawn(phone);
    phone.fakes.hostLookup.online = false;
    await act(() => phone.services.manager.checkInternetConnection(context));
    phone.fakes.hostLookup.online = true;
    await userEvent.click(page.getByRole('button', { name: 'Try Again' }));
    // Waiting for the second lookup proves that the tap checked again and did not merely close the
    // dialog.
    await vi.waitFor(() => expect(phone.fakes.hostLookup.lookups).toHaveLength(2), { timeout: 5000 });
    expect(page.queryByRole('alertdialog')).toBeNull();
    // Only the root route is left, so no dialog route lingers and no other screen was opened.
    expect(phone.services.navigator.routeNames).toEqual(['/']);
  });

  it('shows nothing when online, and fails silently on a failure other than the network', async ({
    phone,
  }) => {
    const context = drawn(phone);
    await act(() => phone.services.manager.checkInternetConnection(context));
    const refused = new PlatformError('lookup-failed', 'refused');
    // Queues an error that is not about being offline, for the next lookup to fail with.
    phone.fakes.hostLookup.queue(refused);
    // "Silently" means without a dialog: the promise still rejects, with the very same error
    // object.
    await expect(act(() => phone.services.manager.checkInternetConnection(context))).rejects.toBe(refused);
    expect(page.queryByRole('alertdialog')).toBeNull();
  });
});

describe('getDeviceInfo', () => {
  // `it.for` passes each case as one argument and the test context as the second, which is how the
  // body gets at `launch`.
  it.for([
    ['ios', ['identifierForVendor', 'localizedModel', 'model', 'name', 'systemName', 'systemVersion']],
    [
      'android',
      ['androidId', 'brand', 'device', 'hardware', 'manufacturer', 'model', 'product', 'versionRelease'],
    ],
  ] as const)(
    'describes an %s device with exactly its keys, in order',
    async ([platform, keys], { launch }) => {
      const phone = launch(null, { platform });
      const info = await phone.services.manager.getDeviceInfo();
      // Checked apart from the values because `toEqual` on objects ignores key order, while on
      // these arrays it does not.
      expect(Object.keys(info)).toEqual(keys);
      const device = phone.fakes.deviceInfo;
      const reported: Record<string, string> = platform === 'ios' ? device.ios : device.android;
      expect(info).toEqual(reported);
      expect(phone.services.manager.platformName()).toBe(platform);
    },
  );

  it('fails when the platform call fails', async ({ launch }) => {
    const phone = launch(null, { platform: 'ios' });
    phone.fakes.deviceInfo.failure = new PlatformError('lookup-failed', 'no device information');
    await expect(phone.services.manager.getDeviceInfo()).rejects.toBe(phone.fakes.deviceInfo.failure);
  });
});

describe('saveActionToAnalytics', () => {
  it('logs every action as an event, and in the action log unless told not to', async ({
    newAccount,
    launch,
  }) => {
    /** What the app's client sent and how the cloud answered; every request goes to the real cloud. */
    const sent: { method: string; path: string; body: string; status: number }[] = [];
    // Passes each request on to the real `fetch` and notes it once answered, so a request that
    // gets no answer is not in the list.
    const watching: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // Decoded so that it can be compared with the plain tree paths.
      const path = decodeURIComponent(new URL(String(input)).pathname);
      sent.push({
        method: init?.method ?? 'GET',
        path,
        body: String(init?.body ?? ''),
        status: response.status,
      });
      return response;
    };
    const account = await newAccount({ fetch: watching });
    const { manager } = launch(account).services;
    // One action opts out of the action log and the other takes the default, so a single entry is
    // expected there against two events.
    manager.saveActionToAnalytics('mainmap_zoomin_button', { saveToRealtime: false });
    manager.saveActionToAnalytics('PeoplePage');

    const accepted = (pathEnd: string) =>
      sent.filter((request) => request.path.endsWith(pathEnd) && request.status < 300);
    // Flattens the batches: two events in one request or one in each of two both give two names.
    const events = () =>
      accepted('/v1/analytics/events').flatMap((request) =>
        (JSON.parse(request.body) as { events: { name: string }[] }).events.map((e) => e.name),
      );
    // The calls return nothing to await, so the test polls until both kinds of request have been
    // accepted.
    await vi.waitFor(
      () => {
        expect(events()).toHaveLength(2);
        expect(accepted(TreePaths.actionLog(account.uid))).not.toHaveLength(0);
      },
      { timeout: 5000 },
    );
    // Sorted because arrival order is not what is tested; capitals sort before small letters, so
    // 'PeoplePage' comes first.
    expect(events().sort()).toEqual(['PeoplePage', 'mainmap_zoomin_button']);

    // Looser than `accepted`: refused writes and paths below the log count too, so a stray write
    // for the first action would make the length 2.
    const actionLogWrites = sent.filter((request) => request.path.includes(TreePaths.actionLog(account.uid)));
    expect(actionLogWrites).toHaveLength(1);
    expect(actionLogWrites[0]?.method).toBe('POST');
    expect(JSON.parse(actionLogWrites[0]?.body ?? '')).toMatchObject({ value: { action: 'PeoplePage' } });
  });
});
