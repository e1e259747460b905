/*
 * Drives dialogs and bottom sheets through a mounted navigator and checks both its answers and the
 * rendered DOM. Each test opens layers with `run`, closes them by a navigator call, a control,
 * Escape or a barrier click, then reads what is left. Layers share one stack, so the order of
 * opening decides what a close reaches. Time is faked, so an exit animation ends only when a test
 * advances the clock.
 */
import { screen as page } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import { button, type MountedNavigator, mountNavigator, namedScreen } from '../navigator/testing.tsx';

let mounted: MountedNavigator;

// Fake timers go in before the mount, so a timer the view starts is already on the test's clock.
beforeEach(async () => {
  vi.useFakeTimers();
  mounted = await mountNavigator();
});

// Unmounting comes first, so cleanup of pending timers still meets the fake clock that created
// them.
afterEach(async () => {
  await mounted.unmount();
  vi.useRealTimers();
});

/**
 * The key event is dispatched on `document`, so it does not depend on which element has focus.
 */
async function pressEscape() {
  await act(async () => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
}

/**
 * An overlay that is closing stays in the DOM with another phase. The role sits on the panel and
 * the phase on the layer around it, hence the `closest` lookup.
 */
function dialogs(): HTMLElement[] {
  return [...mounted.host.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter(
    (element) => element.closest('[data-phase="active"]'),
  );
}

describe('overlays in the one stack', () => {
  // The stack is "/", "/PeoplePage", sheet, dialog. The first close takes the dialog, the second
  // the sheet, and the page stays current. `void` drops the result of `pop`, so `act` has nothing
  // further to wait for.
  it.each([
    ['navigator.pop()', (navigator: AppNavigator) => act(async () => void navigator.pop())],
    ['Escape', () => pressEscape()],
  ])('%s closes the top overlay before any screen', async (_, close) => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(namedScreen('PeoplePage')));
    await run(() => navigator.showBottomSheet(() => <p>sheet</p>));
    await run(() => navigator.showDialog(() => <p>dialog</p>));
    await close(navigator);
    expect(navigator.isDialogOpen()).toBe(false);
    expect(navigator.isBottomSheetOpen()).toBe(true);
    await close(navigator);
    expect(navigator.isBottomSheetOpen()).toBe(false);
    expect(navigator.currentRouteName).toBe('/PeoplePage');
  });

  it('leaves screens alone on Escape when nothing is open over them', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.push(namedScreen('PeoplePage')));
    await pressEscape();
    // The home screen is listed as "/" and not by its own name, "StartupPage".
    expect(navigator.routeNames).toEqual(['/', '/PeoplePage']);
  });

  // Only the topmost overlay counts: with a sheet and then a dialog open, `isBottomSheetOpen` is
  // false although the sheet is still in the stack.
  it.each([
    ['nothing open', [], false, false],
    ['a dialog', ['dialog'], true, false],
    ['a bottom sheet', ['sheet'], false, true],
    ['a dialog over a sheet', ['sheet', 'dialog'], true, false],
    ['a sheet over a dialog', ['dialog', 'sheet'], false, true],
  ] as const)('with %s: isDialogOpen %s, isBottomSheetOpen %s', async (_, opened, dialogOpen, sheetOpen) => {
    const { navigator, run } = mounted;
    for (const kind of opened) {
      await run(() =>
        kind === 'dialog' ? navigator.showDialog(() => <p>d</p>) : navigator.showBottomSheet(() => <p>s</p>),
      );
    }
    expect(navigator.isDialogOpen()).toBe(dialogOpen);
    expect(navigator.isBottomSheetOpen()).toBe(sheetOpen);
  });

  it('completes a dialog with the value it is closed with, by its control or by the navigator', async () => {
    const { navigator, run, host } = mounted;
    // The dialog's promise is taken out of its box unawaited, because it settles only after the
    // click below.
    const [byControl] = await run(() =>
      navigator.showDialog<string>((control) => (
        <button type="button" onClick={() => control.close('yes')}>
          Yes
        </button>
      )),
    );
    await run(() => button(host, 'Yes').click());
    await expect(byControl).resolves.toBe('yes');
    const [byNavigator] = await run(() => navigator.showDialog<number>(() => <p>n</p>));
    await run(() => navigator.pop(7));
    await expect(byNavigator).resolves.toBe(7);
  });

  it.each([
    ['a dismissible dialog', true, false],
    ['a dialog that a tap outside must not close', false, true],
  ])('a tap on the barrier of %s', async (_, barrierDismissible, staysOpen) => {
    const { navigator, run } = mounted;
    const [result] = await run(() => navigator.showDialog(() => <p>offline</p>, { barrierDismissible }));
    // The barrier is a sibling of the panel, so the lookup goes up to the layer and down again.
    await run(() => dialogs()[0]?.parentElement?.querySelector<HTMLElement>('.mv-barrier')?.click());
    expect(navigator.isDialogOpen()).toBe(staysOpen);
    // The promise of a dialog that stays open is still pending, so awaiting it would hang the
    // test.
    if (!staysOpen) await expect(result).resolves.toBeUndefined();
  });

  it('dims the page once under dialogs opened one over another, the top one closing on its own', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.showBottomSheet(() => <p>menu</p>));
    await run(() => navigator.showDialog(() => <p>first</p>));
    await run(() => navigator.showDialog(() => <p>second</p>));
    // A barrier counts as dimmed when its layer is on top or no longer active. With three overlays
    // open that is one; while the closed one fades, its barrier counts beside the new top's.
    const dimmed = () =>
      page.getAllByTestId('barrier').filter((barrier) => barrier.dataset.dimmed === 'true').length;
    expect(['open', dimmed()]).toEqual(['open', 1]);
    await run(() => page.getAllByTestId('barrier').at(-1)?.click());
    expect(navigator.isDialogOpen()).toBe(true);
    // While the top one fades away its barrier goes with it; then one is left.
    await run(() => vi.advanceTimersByTime(500));
    expect(dimmed()).toBe(1);
  });

  it('closes a bottom sheet on a tap outside only when it is dismissible', async () => {
    const { navigator, run } = mounted;
    await run(() => navigator.showBottomSheet(() => <p>always</p>, { isDismissible: false }));
    await run(() => page.getByTestId('barrier').click());
    expect(navigator.isBottomSheetOpen()).toBe(true);
  });

  it('is a modal dialog for assistive technology, with focus moved in and given back', async () => {
    const { navigator, run, host } = mounted;
    await run(() =>
      navigator.replaceAll(
        namedScreen(
          'MainPage',
          <button type="button" onClick={() => {}}>
            Open
          </button>,
        ),
        { transition: 'none' },
      ),
    );
    const opener = button(host, 'Open');
    // Focus must be on the opener before the dialog opens, as this is the element expected to get
    // it back.
    opener.focus();
    await run(() => navigator.showDialog(() => <button type="button">Inside</button>, { label: 'Question' }));
    const [dialog] = dialogs();
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.getAttribute('aria-label')).toBe('Question');
    expect(document.activeElement).toBe(button(host, 'Inside'));
    expect(host.querySelector('[data-route="/MainPage"]')?.hasAttribute('inert')).toBe(true);
    await run(() => navigator.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('keeps a closed dialog on screen until its exit animation ends', async () => {
    const { navigator, run, host } = mounted;
    await run(() => navigator.showDialog(() => <p>fading</p>));
    await run(() => navigator.pop());
    // The clock has not moved since `pop`, so the closed layer is still rendered.
    expect(host.textContent).toContain('fading');
    // Advancing inside `act` flushes the resulting re-render before the text is read.
    await act(async () => {
      vi.advanceTimersByTime(200);
    });
    expect(host.textContent).not.toContain('fading');
  });
});
