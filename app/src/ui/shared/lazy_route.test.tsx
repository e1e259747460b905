/*
 * Checks when a lazily imported screen or overlay fetches its code, what shows meanwhile, and how
 * a failed fetch recovers. The screen tests push a lazy route on a mounted navigator and steer its
 * import through a mocked `load`, whose call count shows whether the module was kept. The overlay
 * test needs no navigator and awaits the forwarded calls directly. The last block filters the
 * app's real route table and runs the real imports.
 */
import { act, screen as page } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes.tsx';
import { labelsFor } from '../../localization/app_localizations.ts';
import { BuildContextProvider } from '../../toolkit/context/build_context.tsx';
import { mountNavigator, namedScreen } from '../../toolkit/navigator/testing.tsx';
import { isPreloadable, lazyOverlays, lazyScreen } from './lazy_route.tsx';

/**
 * The blank, loading and failure views take their labels from the build context, so the
 * navigator's view has to sit inside a provider.
 */
function mountInEnglish() {
  return mountNavigator(undefined, {
    wrap: (view, navigator) => (
      <BuildContextProvider locale="en" labels={labelsFor('en')} navigator={navigator}>
        {view}
      </BuildContextProvider>
    ),
  });
}

describe('lazyScreen', () => {
  it('opens under its own route name at once and draws the screen when its code arrives', async () => {
    // The promise's resolver is kept out here so that the test can look at the open route while
    // its code is still on the way.
    let arrive: (spec: ReturnType<typeof namedScreen>) => void = () => {};
    const load = vi.fn(() => new Promise<ReturnType<typeof namedScreen>>((resolve) => (arrive = resolve)));
    const People = lazyScreen('PeoplePage', load);
    const mounted = await mountInEnglish();

    await mounted.run(() => mounted.navigator.push(People, { transition: 'none' }));
    expect(mounted.navigator.currentRouteName).toBe('/PeoplePage');
    expect(page.queryByText('the people')).toBeNull();

    await act(async () => arrive(namedScreen('PeoplePage', 'the people')));
    expect(await page.findByText('the people')).toBeTruthy();

    // Opened again, the screen draws straight away from the code it has.
    await mounted.run(() => mounted.navigator.pop());
    // By now `module.value` is set, so the route builds the screen directly and the count of loads
    // stays at one.
    await mounted.run(() => mounted.navigator.push(People, { transition: 'none' }));
    expect(page.getAllByText('the people').length).toBeGreaterThan(0);
    expect(load).toHaveBeenCalledTimes(1);
    await mounted.unmount();
  });

  it('says so when the code cannot be fetched and loads it on Try Again', async () => {
    // The first call rejects and later ones resolve. A rejection clears the pending promise, so
    // the retry calls `load` again, which makes two calls.
    const load = vi
      .fn<() => Promise<ReturnType<typeof namedScreen>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(namedScreen('MyProfilePage', 'the profile'));
    const mounted = await mountInEnglish();

    await mounted.run(() =>
      mounted.navigator.push(lazyScreen('MyProfilePage', load), { transition: 'none' }),
    );
    expect(await page.findByText(labelsFor('en').checkConnection)).toBeTruthy();

    await userEvent.click(page.getByRole('button', { name: labelsFor('en').tryAgain }));
    expect(await page.findByText('the profile')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    await mounted.unmount();
  });

  it('refuses a module that holds another screen', async () => {
    // The name check runs inside the load, so the mismatch surfaces as a rejected `preload` whose
    // message names the expected screen.
    const wrong = lazyScreen('PeoplePage', async () => namedScreen('MyProfilePage'));
    await expect(wrong.preload()).rejects.toThrow(/PeoplePage/);
  });
});

describe('lazyOverlays', () => {
  it('forwards each call with its arguments and answer, fetching the module once', async () => {
    const load = vi.fn(async () => ({
      ask: async (question: string) => `${question}?`,
      tell: async (count: number) => count + 1,
    }));
    const overlays = lazyOverlays({ ask: true, tell: true }, load);
    expect(await overlays.ask('ready')).toBe('ready?');
    expect(await overlays.tell(1)).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the app route table', () => {
  // Built while the tests are being collected, because `it.for` below needs its cases before a
  // test runs.
  const lazyRoutes = Object.entries({ ...appRoutes.screens, ...appRoutes.overlays }).flatMap(
    ([name, route]) => (isPreloadable(route) ? [{ name, route }] : []),
  );

  it('loads later what is not needed for the first screen', () => {
    expect(lazyRoutes.map(({ name }) => name)).toEqual(
      expect.arrayContaining(['PeoplePage', 'MyProfilePage', 'FlowVerificationPage', 'follow']),
    );
  });

  // For a lazy screen this also compares the module's screen name with the route's.
  it.for(lazyRoutes)('finds the code of $name', async ({ route }) => {
    await expect(route.preload()).resolves.toBeUndefined();
  });
});
