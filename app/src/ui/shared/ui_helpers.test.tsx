/*
 * Checks the shared button and the delayed entrance on a mounted navigator, with time under the
 * tests' control. Fake timers go in before a test mounts its tree and come out after that tree is
 * unmounted; one shared variable carries the tree to the clean-up. The button tests read the
 * disabled state and inline styles off the element, while the entrance tests move the clock by
 * exact amounts and read the style on either side of the delay.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '../../toolkit/navigator/screen.ts';
import { button, type MountedNavigator, mountNavigator } from '../../toolkit/navigator/testing.tsx';
import { FadeIn } from './fade_in.tsx';
import { GeneralButton } from './general_button.tsx';

let mounted: MountedNavigator | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Unmounting comes before the real timers return, so an effect's clearTimeout still reaches the
  // fake clock its timer was set on.
  await mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

async function elapse(ms: number) {
  // Inside act, the state change made by a fired timer is drawn before the next expectation reads
  // the DOM.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('GeneralButton', () => {
  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('active %s: a press calls onPressed %i time(s), disabled %s', async (isActive, calls, disabled) => {
    const onPressed = vi.fn();
    mounted = await mountNavigator(
      screen('StartupPage', () => <GeneralButton text="Next" onPressed={onPressed} isActive={isActive} />),
    );
    const next = button(mounted.host, 'Next');
    await act(async () => next.click());
    expect(onPressed).toHaveBeenCalledTimes(calls);
    expect(next.disabled).toBe(disabled);
    expect(next.dataset.elevation).toBe(isActive ? '2' : '0');
  });

  it('draws the defaults: app green, off-white label, 12 around it', async () => {
    mounted = await mountNavigator(
      screen('StartupPage', () => <GeneralButton text="Go" onPressed={() => {}} isActive />),
    );
    const go = button(mounted.host, 'Go');
    // The default #3A7D6E reads back from the style as decimal parts: 3A is 58, 7D is 125, 6E is
    // 110.
    expect(go.style.background).toBe('rgb(58, 125, 110)');
    expect(go.style.color).toBe('rgb(255, 254, 249)');
    expect(go.style.padding).toBe('12px');
  });
});

describe('FadeIn', () => {
  const shown = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-fade-in]');
  const opacityIn = (box: HTMLElement | null) =>
    (box?.firstElementChild as HTMLElement | null)?.style.opacity;

  it('waits for its delay, then rises 10 px into place while it fades in', async () => {
    mounted = await mountNavigator(screen('StartupPage', () => <FadeIn delay={100}>hello</FadeIn>));
    const box = shown(mounted.host);
    expect(box?.style.transform).toBe('translateY(10px)');
    expect(opacityIn(box)).toBe('0');
    // 99 ms is one short of the delay of 100, so the next single millisecond must start the
    // entrance.
    await elapse(99);
    expect(box?.dataset.fadeIn).toBe('waiting');
    await elapse(1);
    expect(box?.style.transform).toBe('translateY(0px)');
    expect(opacityIn(box)).toBe('1');
  });

  it('does nothing once its screen is closed before the delay ends', async () => {
    const errors = vi.spyOn(console, 'error');
    mounted = await mountNavigator();
    const { navigator, run } = mounted;
    await run(() =>
      navigator.push(
        screen('WelcomePage', () => <FadeIn delay={500}>late</FadeIn>),
        { transition: 'none' },
      ),
    );
    expect(shown(mounted.host)).not.toBeNull();
    await elapse(100);
    await run(() => navigator.pop());
    await elapse(0);
    expect(shown(mounted.host)).toBeNull();
    // With 100 of the 500 ms gone, a timer left behind would still be counted here; zero shows
    // that closing the screen cancelled it.
    expect(vi.getTimerCount()).toBe(0);
    await elapse(1000);
    expect(errors).not.toHaveBeenCalled();
  });
});
