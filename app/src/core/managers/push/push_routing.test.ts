/*
 * Checks where a push message leads for a given type and situation, and after what delay, by
 * running the real handler against recording targets. Each target appends a line to a shared list,
 * so a test compares that list with the expected text. Fake timers let the delayed routes be
 * measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import type { PushSituation } from '../../../platform/push_messaging/types.ts';
import { type NotificationDialogName, type PushRouteTargets, pushHandler } from './push_routing.ts';

/**
 * Compared by identity in the dialog targets, so a handler that passed on a copy would fail.
 */
const CONTEXT = { screen: 'MainPage' };

/**
 * Gives each test its own record list and targets; the platform decides how the handler normalises
 * the message.
 */
function targets(platform: PlatformName = 'android') {
  const done: string[] = [];
  const dialog = (name: NotificationDialogName) => (message: Record<string, unknown>, context: unknown) => {
    // Within an immediate route a mismatch throws out of the handler; within a delayed one the
    // handler catches it, and the test fails because nothing was recorded.
    expect(context).toBe(CONTEXT);
    done.push(`${name} ${String(message.username)}`);
  };
  const routeTargets: PushRouteTargets<typeof CONTEXT> = {
    dialogs: {
      showFollowRequestDialog: dialog('showFollowRequestDialog'),
      showFollowAcceptedDialog: dialog('showFollowAcceptedDialog'),
      showFollowRejectedDialog: dialog('showFollowRejectedDialog'),
      showFollowStopBroadcastDialog: dialog('showFollowStopBroadcastDialog'),
      showSharingPausedDialog: dialog('showSharingPausedDialog'),
      showSharingPausedForYouDialog: dialog('showSharingPausedForYouDialog'),
      showGeneralNotification: dialog('showGeneralNotification'),
    },
    openPeoplePage: () => done.push('PeoplePage'),
    // Recording the id shows that userID was taken from the message's data entries, as in 'map on
    // u-ada'.
    openMapOn: (userId) => done.push(`map on ${userId}`),
    platform: () => platform,
  };
  return { done, routeTargets };
}

/** A message as the Android branch delivers it. */
const androidMessage = (type: string | undefined) => ({
  notification: { title: 'T', body: 'B' },
  data: { username: 'Ada', userID: 'u-ada', ...(type === undefined ? {} : { notification_type: type }) },
});

// Must be in place before a handler runs, since a timer set on the real clock would not react to
// the advances below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('push message routing', () => {
  // type, situation, what it leads to, after how many ms
  it.each<[string | undefined, PushSituation, string, number]>([
    ['follow_request', 'foreground', 'showFollowRequestDialog Ada', 0],
    ['follow_request', 'launch', 'PeoplePage', 500],
    ['follow_request', 'resume', 'showFollowRequestDialog Ada', 500],
    ['follow_accepted', 'foreground', 'showFollowAcceptedDialog Ada', 0],
    ['follow_accepted', 'launch', 'showFollowAcceptedDialog Ada', 0],
    ['follow_accepted', 'resume', 'showFollowAcceptedDialog Ada', 500],
    ['follow_rejected', 'foreground', 'showFollowRejectedDialog Ada', 0],
    ['follow_rejected', 'launch', 'showFollowRejectedDialog Ada', 0],
    ['follow_rejected', 'resume', 'showFollowRejectedDialog Ada', 500],
    ['follow_stop_broadcast', 'foreground', 'showFollowStopBroadcastDialog Ada', 0],
    ['follow_stop_broadcast', 'launch', 'showFollowStopBroadcastDialog Ada', 0],
    ['follow_stop_broadcast', 'resume', 'showFollowStopBroadcastDialog Ada', 500],
    ['place_change', 'foreground', 'showGeneralNotification Ada', 0],
    ['place_change', 'launch', 'map on u-ada', 500],
    ['place_change', 'resume', 'map on u-ada', 500],
    ['sharing_paused', 'foreground', 'showSharingPausedDialog Ada', 0],
    ['sharing_paused_for_you', 'resume', 'showSharingPausedForYouDialog Ada', 500],
    ['new_feature', 'foreground', 'showGeneralNotification Ada', 0],
    ['new_feature', 'launch', 'showGeneralNotification Ada', 0],
    [undefined, 'resume', 'showGeneralNotification Ada', 0],
  ])('sends %s (%s) to %s after %i ms', async (type, situation, expected, afterMs) => {
    const { done, routeTargets } = targets();
    const handled = pushHandler(situation, routeTargets, CONTEXT)(androidMessage(type));
    // The handler returns nothing even for a delayed route, so its caller has no promise to wait
    // on.
    expect(handled).toBeUndefined();
    if (afterMs > 0) {
      // For a 500 ms row the list must be empty at 0 and at 499 ms and filled at 500. For a 0 ms
      // row the clock is not moved, so an action put on a timer would leave the list empty and
      // fail the last check.
      expect(done).toEqual([]);
      vi.advanceTimersByTime(afterMs - 1);
      expect(done).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    expect(done).toEqual([expected]);
  });

  // The type and username sit beside the notification here, with no data map, and still have to
  // select and fill the right dialog.
  it('reads an iOS message as it comes, with its entries at the top level', () => {
    const { done, routeTargets } = targets('ios');
    pushHandler(
      'foreground',
      routeTargets,
      CONTEXT,
    )({
      notification: { title: 'T', body: 'B' },
      notification_type: 'follow_rejected',
      username: 'Ada',
    });
    expect(done).toEqual(['showFollowRejectedDialog Ada']);
  });

  it('ends without a dialog when an Android message has no data map', () => {
    const { done, routeTargets } = targets('android');
    // Normalising comes before the route is chosen, so the error leaves the handler directly and
    // no action has been scheduled.
    expect(() =>
      pushHandler('foreground', routeTargets, CONTEXT)({ notification: { title: 'T', body: 'B' } }),
    ).toThrow();
    // Runs whatever might still be pending, so the empty list also rules out a delayed dialog.
    vi.runAllTimers();
    expect(done).toEqual([]);
  });
});
