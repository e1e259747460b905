/*
 * Runs a mounted navigator against jsdom's session history and checks that history entries and
 * open layers stay in step, whichever side moves first. Tests change the navigator through `run`
 * and compare `routeNames` with the depth stamped in `history.state`. A traversal completes after
 * the call that starts it, so a test lets history settle before reading the outcome.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MountedNavigator, mountNavigator, namedScreen } from './testing.tsx';

// Real timers here: jsdom walks its history on its own timers.
let mounted: MountedNavigator;

beforeEach(async () => {
  mounted = await mountNavigator(namedScreen('StartupPage'), { browserHistory: true });
});

afterEach(async () => {
  await mounted.unmount();
});

/** Lets the browser finish walking its history (and the navigator react to it). */
async function historySettles() {
  await act(async () => {
    // One wait has to cover a chain: a popstate can make the navigator start another `history.go`,
    // which ends in a popstate of its own.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

async function browserBack(steps = 1) {
  await act(async () => {
    history.go(-steps);
  });
  await historySettles();
}

function entryDepth(): unknown {
  return (history.state as { depth?: unknown } | null)?.depth;
}

describe('the browser back button', () => {
  it('pops the top screen, one history entry per open screen', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(namedScreen('MainPage')));
    await run(() => navigator.push(namedScreen('PeoplePage')));
    expect(entryDepth()).toBe(2);
    await browserBack();
    expect(navigator.routeNames).toEqual(['/', '/MainPage']);
  });

  it('closes an open dialog before the screen under it', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(namedScreen('MainPage')));
    const [dialog] = await run(() => navigator.showDialog(() => <p>request</p>));
    await browserBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.isDialogOpen()).toBe(false);
    expect(navigator.currentRouteName).toBe('/MainPage');
  });

  it('never closes the first screen, however far back the browser goes', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(namedScreen('MainPage')));
    await run(() => navigator.showBottomSheet(() => <p>sheet</p>));
    // Two steps arrive as one popstate at depth 0 while two layers are open above the first
    // screen, so 2 - 0 = 2 layers close together.
    await browserBack(2);
    expect(navigator.routeNames).toEqual(['/']);
    await browserBack();
    expect(navigator.routeNames).toEqual(['/']);
  });

  it('walks history back itself when the app pops, so back then pops the screen below', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(namedScreen('MainPage')));
    await run(() => navigator.push(namedScreen('PeoplePage')));
    // The pop leaves depth 1 against entry 2, so the navigator calls `go(-1)`. Taking that
    // popstate for a back press would close MainPage too.
    await run(() => navigator.pop());
    await historySettles();
    expect(entryDepth()).toBe(1);
    await browserBack();
    expect(navigator.routeNames).toEqual(['/']);
  });

  it('replaces the entry on replace, and replace-all leaves nothing to go back or forward to', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(namedScreen('FlowPhoneNumberPage')));
    await run(() => navigator.replace(namedScreen('FlowVerificationPage')));
    expect(history.state).toMatchObject({ depth: 1, route: '/FlowVerificationPage' });
    await run(() => navigator.replaceAll(namedScreen('MainPage')));
    await historySettles();
    expect(history.state).toMatchObject({ depth: 0, route: '/MainPage' });
    // Forward reaches the stale depth 1 entry with no layer behind it: 0 - 1 is negative, so
    // nothing closes and sync walks back one.
    await act(async () => history.forward());
    await historySettles();
    expect(navigator.routeNames).toEqual(['/MainPage']);
    expect(entryDepth()).toBe(0);
    await run(() => navigator.push(namedScreen('PeoplePage')));
    await browserBack();
    expect(navigator.routeNames).toEqual(['/MainPage']);
  });
});
