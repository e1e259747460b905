// The screens the landing decision can open.
import type { ScreenSpec } from '../../../toolkit/navigator/screen.ts';
import { InactivePage } from '../../../ui/pages/inactive_page.tsx';
import { MainPage, placeholderScreen } from '../../../ui/pages/placeholders/index.ts';

/** The welcome screen and its tutorial: a placeholder until the sign-up screens exist. */
export const WelcomePage: ScreenSpec = placeholderScreen('WelcomePage');

export { InactivePage, MainPage };
