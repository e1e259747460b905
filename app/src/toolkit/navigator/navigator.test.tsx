/*
 * Runs the navigator inside a mounted view and checks both what it reports, such as route names
 * and settled promises, and what the page then holds. Each test gets its own navigator on a fake
 * clock. A close changes the active stack and settles its promise at once, while the closed layer
 * can stay drawn until its timer fires, so the animation tests move the clock by hand. The first
 * group covers the stack's rules, the second covers mounting, animation and focus.
 */
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRouteArguments } from './layer_context.ts';
import { screen } from './screen.ts';
import { type MountedNavigator, mountNavigator, namedScreen } from './testing.tsx';

const main = namedScreen('MainPage');
const people = namedScreen('PeoplePage');
const profile = namedScreen('MyProfilePage');

let mounted: MountedNavigator;

beforeEach(async () => {
  // The stack removes closing layers with setTimeout, so the clock is faked before any layer can
  // close; exit phases then last until elapse moves time on.
  vi.useFakeTimers();
  mounted = await mountNavigator();
});

afterEach(async () => {
  // Unmounting comes first, while pending removal timers still belong to the fake clock; the last
  // step undoes the matchMedia stub of the reduced motion test.
  await mounted.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A removal timer notifies the view, so time advances inside act to have React's updates on the
 * page before the next assertion.
 */
async function elapse(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('route stack', () => {
  it('names the first screen "/" and every other "/" + its screen name', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(main));
    expect(navigator.routeNames).toEqual(['/', '/MainPage']);
    expect(navigator.currentRouteName).toBe('/MainPage');
  });

  it.each([
    ['push', ['/', '/MainPage']],
    ['replace', ['/', '/MainPage']],
  ] as const)('%s with the route that is already current does nothing', async (operation, routes) => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(main));
    const changes = vi.fn();
    navigator.onRouteChange(changes);
    // Push and replace compare route names only, so a different screen under the same name is
    // turned away with an already resolved promise.
    const [result] = await run(() => navigator[operation](namedScreen('MainPage', 'another main page')));
    await expect(result).resolves.toBeUndefined();
    expect(navigator.routeNames).toEqual(routes);
    expect(mounted.host.textContent).not.toContain('another main page');
    expect(changes).not.toHaveBeenCalled();
  });

  it('replaces all screens even with the route that is current, settling the removed ones', async () => {
    const { navigator, run } = mounted;
    const [mainClosed] = await run(() => navigator.push(main));
    await run(() => navigator.push(people));
    const changes = vi.fn();
    navigator.onRouteChange(changes);
    await run(() => navigator.replaceAll(namedScreen('PeoplePage', 'fresh people page')));
    expect(navigator.routeNames).toEqual(['/PeoplePage']);
    // Route listeners fire when the top screen's layer id changes, not its name, so equal names
    // are still reported here.
    expect(changes).toHaveBeenCalledWith('/PeoplePage', '/PeoplePage');
    // The stack was "/", "/MainPage", "/PeoplePage": the visible last one leaves beneath the new
    // screen, and the two hidden ones are dropped at once, each promise settling with undefined.
    await expect(mainClosed).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it('replaces only the current screen', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(main));
    await run(() => navigator.replace(people, { transition: 'fadeIn', duration: 200 }));
    expect(navigator.routeNames).toEqual(['/', '/PeoplePage']);
  });

  it('completes a push with the value the screen is popped with', async () => {
    const { navigator, run } = mounted;
    // The result comes back wrapped in an array; returned bare, the push's promise would be
    // awaited too, and it settles only when the screen closes.
    const [result] = await run(() => navigator.push<string>(main));
    await run(() => navigator.pop('picked'));
    await expect(result).resolves.toBe('picked');
  });

  it('never pops the first screen', async () => {
    const { navigator, run } = mounted;
    expect(navigator.canPop()).toBe(false);
    expect(await run(() => navigator.pop())).toEqual([false]);
    expect(navigator.routeNames).toEqual(['/']);
  });

  it('pops until the named route, closing open overlays on the way', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(main));
    await run(() => navigator.push(people));
    const [dialog] = await run(() => navigator.showDialog(() => <p>request</p>));
    await run(() => navigator.push(profile));
    const changes = vi.fn();
    navigator.onRouteChange(changes);
    // Five layers are active and the walk from the top keeps two. Of the three closing, only
    // "/MyProfilePage" plays an exit; "/PeoplePage" and the dialog beneath it are dropped in the
    // same change, hence a single route change.
    await run(() => navigator.popUntil('/MainPage'));
    expect(navigator.routeNames).toEqual(['/', '/MainPage']);
    expect(navigator.isDialogOpen()).toBe(false);
    await expect(dialog).resolves.toBeUndefined();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(changes).toHaveBeenCalledWith('/MainPage', '/MyProfilePage');
  });

  it('stops at the first screen when no open screen has the route name', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(main));
    await run(() => navigator.push(people));
    // The walk goes from three layers to one and stops there without comparing the first screen's
    // name, so an unknown name leaves just "/".
    await run(() => navigator.popUntil('/Nowhere'));
    expect(navigator.routeNames).toEqual(['/']);
  });

  it('tells route listeners the new and the previous route name', async () => {
    const { navigator, run } = mounted;
    const changes: string[] = [];
    navigator.onRouteChange((current, previous) => changes.push(`${previous} -> ${current}`));
    await run(() => navigator.push(main));
    await run(() => navigator.replace(people));
    await run(() => navigator.pop());
    // A dialog leaves the topmost screen as it was, so no fourth entry is recorded.
    await run(() => navigator.showDialog(() => <p>not a route</p>));
    expect(changes).toEqual(['/ -> /MainPage', '/MainPage -> /PeoplePage', '/PeoplePage -> /']);
  });

  it('hands each opened screen the argument it was opened with, and none to one opened without', async () => {
    const { navigator, run, host } = mounted;
    const argumentScreen = (name: string) => screen(name, () => <ShowArgument />);
    await run(() => navigator.push(argumentScreen('MainPage')));
    await run(() => navigator.push(argumentScreen('PeoplePage'), { arguments: 'AddContact', duration: 0 }));
    // How long a replaced screen lingers depends on the incoming screen's duration; with 0 it goes
    // at once, so "AddContact" is no longer on the page.
    await run(() => navigator.replace(argumentScreen('MyProfilePage'), { arguments: 7, duration: 0 }));
    const shown = [...host.querySelectorAll('[data-argument]')].map((element) => element.textContent);
    expect(shown).toEqual(['none', '7']);
  });

  it('rejects screen names that are not plain identifiers', () => {
    expect(() => screen('Main Page', () => null)).toThrow(/plain identifier/);
  });
});

/**
 * Its count lives in component state, so a remount would show 0 again.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

function ShowArgument() {
  return <p data-argument>{String(useRouteArguments() ?? 'none')}</p>;
}

describe('screens in the view', () => {
  it('keeps a covered screen mounted with its state, hidden from pointer and assistive technology', async () => {
    const { navigator, run, host } = mounted;
    await run(() => navigator.push(screen('MainPage', () => <Counter />)));
    const counter = host.querySelector('button')!;
    await run(() => counter.click());
    await run(() => navigator.push(people));
    const mainLayer = host.querySelector<HTMLElement>('[data-route="/MainPage"]')!;
    expect(mainLayer.hasAttribute('inert')).toBe(true);
    expect(mainLayer.getAttribute('aria-hidden')).toBe('true');
    await run(() => navigator.pop());
    await elapse(400);
    expect(host.querySelector('button')?.textContent).toBe('count 1');
    // This is the element found before the pop; had the screen been mounted anew, the old node
    // would still carry inert.
    expect(mainLayer.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['the default transition', undefined, 400],
    ['a 200 ms slide', { transition: 'leftToRight', duration: 200 } as const, 200],
  ])('unmounts a popped screen only after its exit animation (%s)', async (_, options, exitMs) => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(main, options));
    await run(() => navigator.pop());
    expect(navigator.currentRouteName).toBe('/');
    // The exit uses the transition the screen was pushed with: at 199 ms of a 200 ms slide it is
    // still listed, and one more millisecond removes it.
    await elapse(exitMs - 1);
    expect(mounted.screens()).toEqual(['/', '/MainPage (exiting)']);
    await elapse(1);
    expect(mounted.screens()).toEqual(['/']);
  });

  it('keeps a replaced screen still beneath the new one until that one has come in', async () => {
    const { navigator, run, host } = mounted;
    await run(() => navigator.replace(main, { transition: 'fadeIn', duration: 200 }));
    // Unlike pop, replace may close the first screen; it stays listed below the new one for that
    // one's 200 ms.
    expect(mounted.screens()).toEqual(['/ (leaving)', '/MainPage']);
    expect(host.querySelector('[data-route="/MainPage"]')?.className).toContain('mv-enter-fadeIn');
    await elapse(200);
    expect(mounted.screens()).toEqual(['/MainPage']);
  });

  it('skips the animations when the system asks for reduced motion', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { navigator, run, host } = mounted;
    await run(() => navigator.push(main));
    expect(host.querySelector('[data-route="/MainPage"]')?.className).not.toContain('mv-enter');
    await run(() => navigator.pop());
    // No time has passed since the pop, so the removal ran without a timer, as it does for a
    // duration of 0.
    expect(mounted.screens()).toEqual(['/']);
  });

  it('moves focus to a pushed screen and back to the control that opened it', async () => {
    const { navigator, run, host } = mounted;
    await run(() =>
      navigator.replaceAll(
        screen('MainPage', () => <Counter />),
        { transition: 'none' },
      ),
    );
    const opener = host.querySelector('button')!;
    // Calling focus explicitly lets the layer remember this button, which is where focus returns
    // once the layer is on top again.
    opener.focus();
    await run(() => navigator.push(people));
    // Without an h1 to focus, the layer's own element takes the focus.
    expect(document.activeElement).toBe(host.querySelector('[data-route="/PeoplePage"]'));
    await run(() => navigator.pop());
    expect(document.activeElement).toBe(opener);
  });

  it("names the page after the screen's heading and moves focus to it, for a screen reader to say", async () => {
    const { navigator, run, host } = mounted;
    const appName = document.createElement('meta');
    appName.name = 'application-name';
    appName.content = 'Marovi';
    document.head.append(appName);
    try {
      await run(() =>
        navigator.replaceAll(
          screen('MainPage', () => <h1>Marovi</h1>),
          { transition: 'none' },
        ),
      );
      // A heading equal to the application name is not doubled into "Marovi · Marovi".
      expect(document.title).toBe('Marovi');
      await run(() =>
        navigator.push(
          screen('PeoplePage', () => <h1>Followers</h1>),
          { transition: 'none' },
        ),
      );
      expect(document.title).toBe('Followers · Marovi');
      expect(document.activeElement).toBe(host.querySelector('[data-route="/PeoplePage"] h1'));
      await run(() => navigator.pop());
      // The title is set before remembered focus is restored, so returning to a screen renames the
      // page as well.
      expect(document.title).toBe('Marovi');
    } finally {
      // The document head outlives the mounted view, so the tag is removed even when an assertion
      // fails, or later tests would see the name in their titles.
      appName.remove();
    }
  });
});
