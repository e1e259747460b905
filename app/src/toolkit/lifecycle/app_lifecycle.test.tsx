/*
 * Drives a lifecycle observer with simulated page events and checks the state it derives, the
 * changes it reports and the re-rendering of a component. Visibility and focus are faked on the
 * real document, and every test starts visible and focused with a new observer.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleObserver, type AppLifecycleState } from './app_lifecycle.ts';
import { useAppLifecycle } from './use_app_lifecycle.ts';

type PageEvent = 'hide' | 'show' | 'blur' | 'focus';

let visibility: DocumentVisibilityState = 'visible';
let observer: AppLifecycleObserver;

/**
 * Sets the visibility before dispatching, because the observer reads it from the document when the
 * event arrives. Focus and blur carry their meaning in the event itself.
 */
function happen(event: PageEvent) {
  if (event === 'hide' || event === 'show') {
    visibility = event === 'hide' ? 'hidden' : 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  } else {
    window.dispatchEvent(new Event(event));
  }
}

beforeEach(() => {
  visibility = 'visible';
  // The getter returns the variable's value at each access, and configurable allows the property
  // to be defined again before the next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  observer = new AppLifecycleObserver(() => window);
});

afterEach(() => {
  observer.dispose();
  vi.restoreAllMocks();
});

function LifecycleText({ observer }: { observer: AppLifecycleObserver }) {
  return <span>{useAppLifecycle(observer)}</span>;
}

describe('the app lifecycle', () => {
  it.each<[string, PageEvent[], AppLifecycleState]>([
    ['on a visible, focused page', [], 'resumed'],
    ['when another window takes the focus', ['blur'], 'inactive'],
    ['when the page is hidden', ['blur', 'hide'], 'paused'],
    ['when hidden without losing focus first', ['hide'], 'paused'],
    ['when shown again but not yet focused', ['blur', 'hide', 'show'], 'inactive'],
    ['when shown and focused again', ['blur', 'hide', 'show', 'focus'], 'resumed'],
  ])('is right %s', (_, events, expected) => {
    // This read also attaches the observer to the page. Without it the events would go unheard,
    // and the later read would start from the mocked focus: "blur" alone would then give "resumed"
    // instead of "inactive".
    expect(observer.current).toBe('resumed');
    for (const event of events) happen(event);
    expect(observer.current).toBe(expected);
  });

  it('starts from the page as it is', () => {
    visibility = 'hidden';
    // Needs an observer of its own, created after the page was hidden, whose first read takes the
    // state directly from the document without any event.
    expect(new AppLifecycleObserver(() => window).current).toBe('paused');
  });

  it('tells listeners each change once, with the previous state, until they unsubscribe', () => {
    const changes: string[] = [];
    const stop = observer.onChange((state, previous) => changes.push(`${previous} -> ${state}`));
    happen('blur');
    // The second blur derives "inactive" again, which equals the previous state, so no listener is
    // called.
    happen('blur');
    happen('hide');
    stop();
    // This changes the state from paused to inactive, but the listener has been removed and the
    // list stays at two changes.
    happen('show');
    expect(changes).toEqual(['resumed -> inactive', 'inactive -> paused']);
  });

  it('re-renders a component that watches it', async () => {
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<LifecycleText observer={observer} />));
    expect(host.textContent).toBe('resumed');
    await act(async () => happen('hide'));
    expect(host.textContent).toBe('paused');
    await act(async () => root.unmount());
  });
});
