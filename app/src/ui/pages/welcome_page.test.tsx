/*
 * Drives the tutorial on a fake clock and reads the result from the DOM: the marked dot gives the
 * page, the track's transform gives the exact position between pages. Tests that take `host` find
 * the screen already open, with the first 3000 ms period running from that moment. The less-motion
 * test takes `phone` alone, because its media query must be in place before the screen is first
 * drawn. The worm cases at the end need no screen and check plain numbers.
 */
import { act, screen as page } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, vi } from 'vitest';
import { appTest, type TestPhone } from '../../testing/app_test.tsx';
import { namedScreen } from '../../toolkit/navigator/testing.tsx';
import { wormOf } from './signup_flow/tutorial/page_indicator.tsx';
import { WelcomePage } from './welcome_page.tsx';

/** The welcome screen over the start-up screen, on the test clock; the phone step a stand-in. */
const it = appTest.extend<{ phone: TestPhone; host: HTMLElement }>({
  phone: async ({ launch }, use) =>
    use(launch(null, { screens: { FlowPhoneNumberPage: namedScreen('FlowPhoneNumberPage') } })),
  host: async ({ phone }, use) => {
    // Faked before the screen opens, so the interval and the animation frames it starts belong to
    // the clock that `step` moves.
    vi.useFakeTimers();
    try {
      const { container } = await phone.open(WelcomePage);
      await use(container);
    } finally {
      vi.useRealTimers();
    }
  },
});

/**
 * In page order, since `currentPage` answers with an index into this list; each title is also the
 * accessible name of its dot.
 */
const TITLES = ['Keep your family safe', 'Easy to use', 'Live Location', 'History'];
/**
 * Runs inside `act`, so what the timers change is rendered before the next expectation reads the
 * DOM.
 */
const step = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
const dots = () => TITLES.map((name) => page.getByRole('button', { name }));
const currentPage = () => dots().findIndex((dot) => dot.getAttribute('aria-current') === 'step');
/** The page position the track is drawn at (1.5 = half-way between the second and third page). */
const trackPosition = (host: HTMLElement) => {
  const track = host.querySelector<HTMLElement>('.mv-page-track');
  // A transform of -150% reads as 1.5. Without a match the result is NaN, which fails the
  // expectations instead of passing for page 0. `Math.abs` also turns -0 into 0, which `toBe`
  // tells apart.
  return (
    Math.abs(
      Number.parseFloat(/translateX\((-?[\d.]+)%\)/.exec(track?.style.transform ?? '')?.[1] ?? 'NaN'),
    ) / 100
  );
};

describe('WelcomePage', () => {
  it('turns a page every 3 seconds in 500 ms, and from the last page back to the first', async ({ host }) => {
    expect(currentPage()).toBe(0);
    await step(2999);
    expect(trackPosition(host)).toBe(0);
    // Now at 3249 ms, about half-way through the turn that began at 3000.
    await step(250);
    expect(trackPosition(host)).toBeGreaterThan(0.2);
    expect(trackPosition(host)).toBeLessThan(0.8);
    await step(270); // animation frames come every 16 ms: the turn ends by 3516 ms
    expect(trackPosition(host)).toBe(1);

    // Turns begin at 6000 and 9000, so by 9519 the second has settled on the last page, index 3.
    await step(6000);
    expect(currentPage()).toBe(3);
    // Lands on 12,250 ms, in the middle of the way back from 3 to 0, where the position is near
    // 1.5.
    await step(12_000 - 9519 + 250);
    expect(trackPosition(host)).toBeGreaterThan(0.5);
    expect(trackPosition(host)).toBeLessThan(2.5);
    await step(270);
    expect(trackPosition(host)).toBe(0);
    expect(currentPage()).toBe(0);
  });

  it('goes to the page of a tapped dot in 400 ms, holds it while the dot has focus, and turns 3 s after', async ({
    host,
  }) => {
    await step(1000);
    // With `delay: null` user-event waits on no timer between its actions; such a wait would hang
    // on a clock that stands still.
    await userEvent.setup({ delay: null }).click(dots()[2] as HTMLElement);
    await step(430);
    expect(trackPosition(host)).toBe(2);
    await step(10_000);
    expect(currentPage()).toBe(2);
    // No other element takes the focus, so the region counts as left and a full new period starts.
    act(() => (dots()[2] as HTMLElement).blur());
    await step(2990);
    expect(currentPage()).toBe(2);
    await step(530);
    expect(currentPage()).toBe(3);
  });

  it('holds the page while a finger is on the pictures, and turns 3 s after it lifts', async ({ host }) => {
    const pictures = host.querySelector('.mv-page-view') as HTMLElement;
    await step(2000);
    act(() => {
      // Has to bubble, as the handlers sit on an element around the pictures; a `mouse` pointer
      // would not hold the page.
      pictures.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    });
    await step(8000);
    expect(trackPosition(host)).toBe(0);
    act(() => {
      pictures.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    });
    // A whole period of 3000 ms, the turn of 500, and 20 to spare for the last frame.
    await step(3520);
    expect(trackPosition(host)).toBe(1);
  });

  it('stays on its first page when the system asks for less motion', async ({ phone }) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener() {},
      removeEventListener() {},
    }));
    vi.useFakeTimers();
    try {
      await phone.open(WelcomePage);
      await step(10_000);
      expect(currentPage()).toBe(0);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('shows the start button after 200 ms; it logs and opens the phone step', async ({
    phone,
    host: _drawn,
  }) => {
    const start = () =>
      page.getByRole('button', { name: 'Get started' }).closest('[data-fade-in]') as HTMLElement;
    expect(start().dataset.fadeIn).toBe('waiting');
    await step(200);
    expect(start().dataset.fadeIn).toBe('shown');
    await userEvent.setup({ delay: null }).click(page.getByRole('button', { name: 'Get started' }));
    expect(phone.actions()).toEqual(['goflowPhoneNumberPae']);
    expect(phone.services.navigator.routeNames).toEqual(['/', '/WelcomePage', '/FlowPhoneNumberPage']);
  });
});

describe('the worm of the page indicator', () => {
  // Dots are 10 wide and 24 apart: at 0.25 the width is 10 + 0.5 × 24 = 22, and at 0.75 the left
  // edge has moved 0.5 × 24 = 12.
  it.each([
    [0, { left: 0, width: 10 }],
    [0.25, { left: 0, width: 22 }],
    [0.5, { left: 0, width: 34 }],
    [0.75, { left: 12, width: 22 }],
    [1, { left: 24, width: 10 }],
    [2.5, { left: 48, width: 34 }],
  ])('at page position %s stretches over %o', (position, mark) => {
    expect(wormOf(position)).toEqual(mark);
  });
});
