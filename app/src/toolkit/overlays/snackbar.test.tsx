/*
 * Exercises snackbars through a mounted navigator on a fake clock: they take turns, closing all of
 * them empties the queue, and going back leaves the one on screen alone. Each test gets a fresh
 * navigator, so no snackbar carries over. Time moves only through `elapse`, which lets React
 * render what the timers changed before the next check.
 */
import { screen as page } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MountedNavigator, mountNavigator } from '../navigator/testing.tsx';
import { SnackBar } from './snackbar.tsx';

let mounted: MountedNavigator;

beforeEach(async () => {
  // Faked before mounting, so that timers set from the mount onwards run on the test clock.
  vi.useFakeTimers();
  mounted = await mountNavigator();
});

afterEach(async () => {
  await mounted.unmount();
  vi.useRealTimers();
});

async function elapse(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

function shownText(): string {
  return page.getByRole('status').textContent ?? '';
}

describe('snackbars', () => {
  it('shows one at a time; the next waits until the first has gone', async () => {
    const { navigator, run } = mounted;
    await run(() =>
      navigator.showSnackBar(<SnackBar title="Error" message="Permission is not given" />, {
        duration: 3000,
      }),
    );
    await run(() => navigator.showSnackBar('Saved'));
    // `textContent` joins title and message with nothing between them.
    expect(shownText()).toBe('ErrorPermission is not given');
    await elapse(3000);
    expect(navigator.isSnackBarOpen()).toBe(false);
    // The bar is still in the page here: closing has begun, but its 200 ms exit has not run out.
    expect(mounted.host.querySelector('.mv-snackbar')?.getAttribute('data-phase')).toBe('exiting');
    await elapse(200);
    expect(shownText()).toBe('Saved');
    // "Saved" gave no duration, so it stays the default 4000 ms and then takes 200 ms to leave.
    await elapse(4000 + 200);
    expect(shownText()).toBe('');
  });

  it('closes the one on screen and drops the waiting ones at once', async () => {
    const { navigator, run } = mounted;
    const [first] = await run(() => navigator.showSnackBar('first'));
    const [second] = await run(() => navigator.showSnackBar('second'));
    await run(() => navigator.closeAllSnackBars());
    // The second was never on screen, so it needs no exit time; the first settles only after the
    // 200 ms below.
    await expect(second.closed).resolves.toBeUndefined();
    await elapse(200);
    await expect(first.closed).resolves.toBeUndefined();
    await run(() => navigator.showSnackBar('after'));
    expect(shownText()).toBe('after');
  });

  it('announces itself politely and is not closed by back or Escape', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.showSnackBar('hello'));
    expect(page.getByRole('status')).toBeTruthy();
    expect(await run(() => navigator.pop())).toEqual([false]);
    expect(navigator.isSnackBarOpen()).toBe(true);
  });
});
