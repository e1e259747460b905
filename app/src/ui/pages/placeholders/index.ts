// Screens that the sign-in and sign-up flows open before their real pages exist.
import { placeholderScreen } from './placeholder_screen.tsx';

export { placeholderScreen };

/** The code-entry step of sign-in. */
export const FlowVerificationPage = placeholderScreen('FlowVerificationPage');
/** The name step of sign-up. */
export const FlowNamePage = placeholderScreen('FlowNamePage');
/** The permission step of sign-up. */
export const FlowPermissionPage = placeholderScreen('FlowPermissionPage');
/** The map and its shell. */
export const MainPage = placeholderScreen('MainPage');
