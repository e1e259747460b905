import { type ScreenSpec, screen } from '../../../toolkit/navigator/screen.ts';

/** Stands where a screen that is not built yet will go; shows its route name. */
export function placeholderScreen(name: string): ScreenSpec {
  return screen(name, () => (
    <main data-placeholder={name} style={{ padding: 24 }}>
      <p>/{name}</p>
    </main>
  ));
}
