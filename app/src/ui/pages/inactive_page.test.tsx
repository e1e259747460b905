// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { labelsFor } from '../../localization/localization.ts';
import { BuildContextProvider } from '../../toolkit/context/build_context.tsx';
import {
  AppLifecycleObserver,
  type AppLifecycleState,
  type LifecyclePage,
} from '../../toolkit/lifecycle/app_lifecycle.ts';
import { screen } from '../../toolkit/navigator/screen.ts';
import { button, type MountedNavigator, mountNavigator } from '../../toolkit/navigator/testing.tsx';
import { INACTIVE_CHECK_MS, InactivePageView } from './inactive_page.tsx';

/** A page that is shown and focused as the test says. */
function pageIn(state: AppLifecycleState): LifecyclePage {
  const noop = () => {};
  return {
    document: {
      visibilityState: state === 'paused' ? 'hidden' : 'visible',
      hasFocus: () => state === 'resumed',
      addEventListener: noop,
      removeEventListener: noop,
    },
    addEventListener: noop,
    removeEventListener: noop,
  };
}

let mounted: MountedNavigator;

async function showInactivePage(state: AppLifecycleState) {
  const lifecycle = new AppLifecycleObserver(() => pageIn(state));
  mounted = await mountNavigator(
    screen('InactivePage', () => <InactivePageView lifecycle={lifecycle} />),
    {
      wrap: (view, navigator) => (
        <BuildContextProvider locale="en" labels={labelsFor('en')} navigator={navigator}>
          {view}
        </BuildContextProvider>
      ),
    },
  );
  return mounted;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  await mounted.unmount();
  vi.useRealTimers();
});

const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('InactivePage', () => {
  it('goes on to the main page by itself when the app is in the foreground 300 ms later', async () => {
    const { navigator } = await showInactivePage('resumed');
    await elapse(INACTIVE_CHECK_MS - 1);
    expect(navigator.routeNames).toEqual(['/']);
    await elapse(1);
    expect(navigator.routeNames).toEqual(['/MainPage']);
  });

  it.each<AppLifecycleState>(['paused', 'inactive'])(
    'waits for "Start the app" when the app is %s',
    async (state) => {
      const { navigator, host } = await showInactivePage(state);
      await elapse(5000);
      expect(navigator.routeNames).toEqual(['/']);
      expect(host.textContent).toContain('Keep your family safe');
      await act(async () => button(host, 'Start the app').click());
      expect(navigator.routeNames).toEqual(['/MainPage']);
    },
  );
});
