import {
  AppLifecycleObserver,
  type AppLifecycleState,
  type LifecyclePage,
} from '../toolkit/lifecycle/app_lifecycle.ts';

/** The app's lifecycle over a stand-in page whose visibility and focus a test sets. */
export function testLifecycle(initial: AppLifecycleState = 'resumed') {
  let state = initial;
  // A getter of its own: Object.assign would copy the visibility once, as it was at the start.
  const document = Object.defineProperties(new EventTarget(), {
    visibilityState: { get: (): DocumentVisibilityState => (state === 'paused' ? 'hidden' : 'visible') },
    hasFocus: { value: () => state === 'resumed' },
  });
  const page = Object.assign(new EventTarget(), { document }) as unknown as LifecyclePage;
  return {
    lifecycle: new AppLifecycleObserver(() => page),
    /** Moves the page to `next`, as the browser would tell it. */
    set(next: AppLifecycleState): void {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
      (page as unknown as EventTarget).dispatchEvent(new Event(next === 'resumed' ? 'focus' : 'blur'));
    },
  };
}
