// The screens the landing decision can open.
import { InactivePage } from '../../../ui/pages/inactive_page.tsx';
import { MainPage } from '../../../ui/pages/main_page.tsx';
import { WelcomePage } from '../../../ui/pages/welcome_page.tsx';

export { InactivePage, MainPage, WelcomePage };
