// Screens that the sign-in and sign-up flows open before their real pages exist.
import { placeholderScreen } from './placeholder_screen.tsx';

export { placeholderScreen };
