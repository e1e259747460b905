/*
 * Checks how the alert dialog and the action sheet behave when opened through a real navigator
 * mounted in the DOM. Each test opens an overlay inside `run`, clicks a button or the barrier,
 * then asks the navigator what is still open and which route is current. The mounted navigator is
 * shared through one variable that is rebuilt before each test, with a second screen already
 * pushed.
 */
import { screen as page } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, type MountedNavigator, mountNavigator, namedScreen } from '../navigator/testing.tsx';
import { showActionSheet } from './action_sheet.tsx';
import { showAlertDialog } from './alert_dialog.tsx';

let mounted: MountedNavigator;

beforeEach(async () => {
  // Faked before mounting, so timers started by the mount or by later transitions run on the
  // test's clock.
  vi.useFakeTimers();
  mounted = await mountNavigator();
  // A second screen gives a mistaken extra pop something to remove, which the route checks would
  // then show.
  await mounted.run(() => mounted.navigator.push(namedScreen('MyProfilePage')));
});

afterEach(async () => {
  // Unmounting comes first so that cleanup still meets the fake timers it was started with.
  await mounted.unmount();
  vi.useRealTimers();
});

describe('the standard alert dialog', () => {
  it.each([
    ['the main button runs its action only', 'Open Settings', true],
    ['the outlined button runs its action, then closes the dialog', 'Enable now', false],
  ])('%s', async (_, pressed, staysOpen) => {
    const { navigator, run, host } = mounted;
    const actions: string[] = [];
    // `run` boxes the returned promise; awaiting it directly would hang, because the dialog has
    // not closed yet.
    await run(() =>
      showAlertDialog(navigator, {
        title: 'Permission Insufficient',
        content: 'You didnt give location permission yet',
        mainButton: { label: 'Open Settings', onPressed: () => actions.push('settings') },
        outlinedButton: { label: 'Enable now', onPressed: () => actions.push('request') },
      }),
    );
    await run(() => button(host, pressed).click());
    // One entry proves that the other button's action did not run as well.
    expect(actions).toEqual([pressed === 'Open Settings' ? 'settings' : 'request']);
    expect(navigator.isDialogOpen()).toBe(staysOpen);
    expect(navigator.currentRouteName).toBe('/MyProfilePage');
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'with barrierDismissible %s a tap outside runs no action and leaves it open: %s',
    async (dismissible, open) => {
      const { navigator, run } = mounted;
      // Both buttons share one spy, so a single check covers either action being run by the tap.
      const onPressed = vi.fn();
      await run(() =>
        showAlertDialog(
          navigator,
          {
            title: 'Are you sure?',
            mainButton: { label: 'Cancel', onPressed },
            outlinedButton: { label: 'Logout', onPressed },
          },
          { barrierDismissible: dismissible },
        ),
      );
      // getByTestId throws when several elements match, so this also relies on just one overlay
      // being mounted.
      await run(() => page.getByTestId('barrier').click());
      expect(onPressed).not.toHaveBeenCalled();
      expect(navigator.isDialogOpen()).toBe(open);
    },
  );

  it('is an alert dialog named by its title', async () => {
    const { navigator, run, host } = mounted;
    await run(() => showAlertDialog(navigator, { title: 'No internet connection' }));
    const dialog = host.querySelector('[role="alertdialog"]');
    const titleId = dialog?.getAttribute('aria-labelledby');
    // A missing attribute makes the left side null or undefined, which fails the comparison
    // instead of passing unnoticed.
    expect(titleId && document.getElementById(titleId)?.textContent).toBe('No internet connection');
  });

  it('an outlined action that closed its dialog itself closes the action sheet it was opened from', async () => {
    const { navigator, run, host } = mounted;
    const log: string[] = [];
    await run(() =>
      showActionSheet(navigator, {
        actions: [
          {
            label: 'Unfollow',
            isDestructive: true,
            onPressed: () => {
              // The promise is dropped on purpose: waiting is not needed, and the sheet stays open
              // beneath the dialog.
              void showAlertDialog(navigator, {
                title: 'Are you sure?',
                mainButton: { label: 'Cancel', onPressed: () => navigator.pop() },
                outlinedButton: {
                  label: 'Unfollow',
                  onPressed: () => {
                    // Takes the dialog off before the button's own closing step. That step then
                    // finds control.isOpen false and calls closeTopOverlay, which reaches the
                    // sheet: two layers closed by one click.
                    navigator.pop();
                    log.push('removeFollow');
                  },
                },
              });
            },
          },
        ],
        cancel: { label: 'Cancel' },
      }),
    );
    await run(() => button(host, 'Unfollow').click());
    // Looked up by role and class because the sheet's button is also labelled "Unfollow" and comes
    // first in the document, so the `button` helper would return that one.
    await run(() => host.querySelector<HTMLElement>('[role="alertdialog"] .mv-button-outlined')?.click());
    expect(log).toEqual(['removeFollow']);
    expect(navigator.isDialogOpen()).toBe(false);
    expect(navigator.isBottomSheetOpen()).toBe(false);
    expect(navigator.currentRouteName).toBe('/MyProfilePage');
  });

  it('an outlined action that closed its dialog over a screen leaves the screen open', async () => {
    const { navigator, run, host } = mounted;
    await run(() =>
      showAlertDialog(navigator, {
        title: 'Are you sure?',
        outlinedButton: { label: 'Logout', onPressed: () => navigator.pop() },
      }),
    );
    // The same double close as above, but with no overlay left under the dialog, so the second
    // step must not fall through to the screen.
    await run(() => button(host, 'Logout').click());
    expect(navigator.routeNames).toEqual(['/', '/MyProfilePage']);
  });
});

describe('action sheets', () => {
  it('hand their control to each action, and the cancel button closes the sheet by default', async () => {
    const { navigator, run, host } = mounted;
    // Destructuring the box yields the still pending promise, kept for the check at the end.
    const [closed] = await run(() =>
      showActionSheet(navigator, {
        actions: [{ label: 'From Gallery', onPressed: () => {} }],
        cancel: { label: 'Cancel', isDestructive: true },
      }),
    );
    // The action is empty, so the sheet staying open shows that a press does not close it by
    // itself.
    await run(() => button(host, 'From Gallery').click());
    expect(navigator.isBottomSheetOpen()).toBe(true);
    await run(() => button(host, 'Cancel').click());
    expect(navigator.isBottomSheetOpen()).toBe(false);
    // showActionSheet awaits the sheet and returns nothing, so its promise settles with undefined.
    await expect(closed).resolves.toBeUndefined();
  });

  it('let an action close the sheet through its control', async () => {
    const { navigator, run, host } = mounted;
    await run(() =>
      showActionSheet(navigator, {
        actions: [{ label: 'Follow back', isDefault: true, onPressed: (sheet) => sheet.close() }],
        cancel: { label: 'Cancel' },
      }),
    );
    await run(() => button(host, 'Follow back').click());
    expect(navigator.isBottomSheetOpen()).toBe(false);
  });
});
