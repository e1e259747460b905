// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PULL_RESISTANCE, PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh.tsx';
import { RefreshController } from './refresh_controller.ts';

// React's `act` expects this flag; it is set by hand because the tests use `createRoot` directly.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;
let controller: RefreshController;
/**
 * One entry for each call of `onRefresh`, so the length counts the refreshes and a test settles
 * each one when it chooses.
 */
let refreshes: Array<{ done: () => void; fail: (error: Error) => void }>;

async function mount() {
  await act(async () =>
    root.render(
      <PullToRefresh
        controller={controller}
        refreshLabel="Refresh"
        onRefresh={() =>
          new Promise<void>((resolve, reject) => {
            refreshes.push({ done: resolve, fail: reject });
          })
        }
      >
        <ul>
          <li>Ayşe</li>
        </ul>
      </PullToRefresh>,
    ),
  );
}

beforeEach(async () => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Controller and list must be new before `mount`, which hands them to the component.
  controller = new RefreshController();
  refreshes = [];
  await mount();
});

afterEach(async () => {
  // Unmounting inside `act` lets the effect cleanup take the touch listeners off before the host
  // goes.
  await act(async () => root.unmount());
  host.remove();
});

const scroller = () => host.querySelector<HTMLElement>('.mv-refresh-scroller')!;
const indicator = () => host.querySelector<HTMLElement>('.mv-refresh-indicator')!;

function touch(type: string, ys: number[]): Event {
  // A plain event is enough, as the component reads only `touches` from it. It must be cancelable,
  // or `preventDefault` would leave `defaultPrevented` false.
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: ys.map((clientY) => ({ clientY })) });
  return event;
}

/** A finger that goes down at y 100, moves by each step in turn and lifts. */
async function drag(steps: number[], options: { lift?: 'touchend' | 'touchcancel' } = {}) {
  const target = scroller();
  const moves: Event[] = [];
  await act(async () => {
    target.dispatchEvent(touch('touchstart', [100]));
    for (const y of steps) {
      const move = touch('touchmove', [100 + y]);
      moves.push(move);
      target.dispatchEvent(move);
    }
  });
  // Read before the finger lifts, because lifting sets the pull back to 0.
  const whilePulled = indicator().dataset.state;
  await act(async () => {
    target.dispatchEvent(touch(options.lift ?? 'touchend', []));
  });
  return { whilePulled, moves };
}

/**
 * The finger's way for a sure refresh: 64 / 0.5 + 10 = 138 px, which moves the indicator 69 px,
 * past the threshold of 64.
 */
const far = PULL_THRESHOLD / PULL_RESISTANCE + 10;

describe('pull to refresh', () => {
  it('refreshes once when pulled far enough at the top, and shows it until the work is done', async () => {
    // The indicator goes to 10, 34.5 and then 69 px, so only the last step arms it.
    const { whilePulled, moves } = await drag([20, far / 2, far]);
    expect(whilePulled).toBe('armed');
    // The page itself must not scroll or reload while the list is pulled.
    expect(moves.every((move) => move.defaultPrevented)).toBe(true);
    expect(refreshes).toHaveLength(1);
    expect(controller.isRefreshing).toBe(true);
    expect(indicator().dataset.state).toBe('refreshing');
    expect(scroller().getAttribute('aria-busy')).toBe('true');

    // A touch that starts during a refresh gets no start position, so its moves and its lift are
    // ignored.
    await drag([far]);
    expect(refreshes).toHaveLength(1);

    await act(async () => refreshes[0]?.done());
    expect(controller.isRefreshing).toBe(false);
    expect(indicator().dataset.state).toBe('idle');
  });

  // Each row stops at a different check. The short pull is 126 px of finger, so 63 px of
  // indicator, one below the threshold. The scrolled list never gets a start position, the push up
  // ends the gesture at its first move, turning back resets a pull that was already armed, and a
  // cancelled touch resets without looking at the distance.
  it.each<[string, number[], { scrolledBy?: number; lift?: 'touchend' | 'touchcancel' }]>([
    ['a short pull', [PULL_THRESHOLD / PULL_RESISTANCE - 2], {}],
    ['a pull of a list scrolled down', [far], { scrolledBy: 120 }],
    ['a push up (scrolling the list)', [-far], {}],
    ['a pull that turns back up', [far, -5], {}],
    ['a pull the browser cancelled', [far], { lift: 'touchcancel' }],
  ])('does not refresh on %s', async (_label, steps, { scrolledBy = 0, lift }) => {
    scroller().scrollTop = scrolledBy;
    await drag(steps, { lift });
    expect(refreshes).toHaveLength(0);
    expect(indicator().dataset.state).toBe('idle');
  });

  it('ends the indicator when the refresh fails', async () => {
    await drag([far]);
    // The component catches the rejection and still completes the refresh, so the error does not
    // surface in the test.
    await act(async () => refreshes[0]?.fail(new Error('offline')));
    expect(controller.isRefreshing).toBe(false);
    expect(indicator().dataset.state).toBe('idle');
  });

  it('ends the indicator when the work marks the refresh completed before it settles', async () => {
    await drag([far]);
    // The promise from `onRefresh` is still pending here; the controller alone takes the indicator
    // away.
    await act(async () => controller.refreshCompleted());
    expect(indicator().dataset.state).toBe('idle');
  });

  it('offers a named refresh button for mouse and keyboard, which refreshes the same way', async () => {
    const button = host.querySelector<HTMLButtonElement>('button[aria-label="Refresh"]')!;
    expect(button.tabIndex).toBe(0);
    await act(async () => button.click());
    // `aria-disabled`, unlike `disabled`, lets this second click through to the handler; it is the
    // controller's `begin` that refuses it while the first refresh runs.
    await act(async () => button.click());
    expect(refreshes).toHaveLength(1);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await act(async () => refreshes[0]?.done());
    expect(button.getAttribute('aria-disabled')).toBe('false');
  });
});
