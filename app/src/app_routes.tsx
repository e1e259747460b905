// Every screen and overlay of the app, by the names core opens them with. The start-up screen,
// the welcome screen (a new phone's first) and the offline dialog are in the first load; the rest
// loads when first opened, and all of it is fetched once the first screen stands
// (preloadAppRoutes). The service worker keeps every file, so a returning phone's main page
// comes from the phone while the start-up screen shows.
import type { FollowOverlays } from './core/navigation/follow_overlays.ts';
import type { RouteTable } from './core/navigation/route_table.ts';
import { StartupPage } from './ui/pages/startup_page.tsx';
import { WelcomePage } from './ui/pages/welcome_page.tsx';
import { lazyOverlay, lazyOverlays, lazyScreen, preloadRoutes } from './ui/shared/lazy_route.tsx';
import { showNoInternetDialog } from './ui/widgets/dialogs/no_internet_dialog.tsx';

const followOverlayNames: { readonly [K in keyof FollowOverlays]: true } = {
  followByNumberDialog: true,
  followConfirmationDialog: true,
  selectNumberHintDialog: true,
  contactsUnavailableDialog: true,
  areYouSureDialog: true,
  invitationDialog: true,
};

export const appRoutes: RouteTable = {
  screens: {
    StartupPage,
    WelcomePage,
    FlowPhoneNumberPage: lazyScreen('FlowPhoneNumberPage', () =>
      import('./ui/pages/signup_flow/flow_phone_number_page.tsx').then((m) => m.FlowPhoneNumberPage),
    ),
    FlowVerificationPage: lazyScreen('FlowVerificationPage', () =>
      import('./ui/pages/signup_flow/flow_verification_page.tsx').then((m) => m.FlowVerificationPage),
    ),
    FlowNamePage: lazyScreen('FlowNamePage', () =>
      import('./ui/pages/signup_flow/flow_name_page.tsx').then((m) => m.FlowNamePage),
    ),
    FlowWelcomePage: lazyScreen('FlowWelcomePage', () =>
      import('./ui/pages/signup_flow/flow_welcome_page.tsx').then((m) => m.FlowWelcomePage),
    ),
    FlowRolePage: lazyScreen('FlowRolePage', () =>
      import('./ui/pages/signup_flow/flow_role_page.tsx').then((m) => m.FlowRolePage),
    ),
    FlowPermissionPage: lazyScreen('FlowPermissionPage', () =>
      import('./ui/pages/signup_flow/flow_permission_page.tsx').then((m) => m.FlowPermissionPage),
    ),
    MainPage: lazyScreen('MainPage', () => import('./ui/pages/main_page.tsx').then((m) => m.MainPage)),
    InactivePage: lazyScreen('InactivePage', () =>
      import('./ui/pages/inactive_page.tsx').then((m) => m.InactivePage),
    ),
    PeoplePage: lazyScreen('PeoplePage', () =>
      import('./ui/pages/people_page.tsx').then((m) => m.PeoplePage),
    ),
    MyProfilePage: lazyScreen('MyProfilePage', () =>
      import('./ui/pages/my_profile/my_profile_page.tsx').then((m) => m.MyProfilePage),
    ),
    LiveLinksPage: lazyScreen('LiveLinksPage', () =>
      import('./ui/pages/live_links/live_links_page.tsx').then((m) => m.LiveLinksPage),
    ),
    PlacesPage: lazyScreen('PlacesPage', () =>
      import('./ui/pages/places/places_page.tsx').then((m) => m.PlacesPage),
    ),
    RecordInBackgroundPage: lazyScreen('RecordInBackgroundPage', () =>
      import('./ui/pages/record_in_background/record_in_background_page.tsx').then(
        (m) => m.RecordInBackgroundPage,
      ),
    ),
  },
  overlays: {
    noInternetDialog: showNoInternetDialog,
    permissionWarningDialog: lazyOverlay(() =>
      import('./ui/widgets/dialogs/permission_warning_dialog.tsx').then((m) => m.showPermissionWarningDialog),
    ),
    permissionRequestSheet: lazyOverlay(() =>
      import('./ui/widgets/permission_sheets/permission_request_sheet.tsx').then(
        (m) => m.showPermissionRequestSheet,
      ),
    ),
    notificationDialog: lazyOverlay(() =>
      import('./ui/widgets/dialogs/notification_dialog.tsx').then((m) => m.showNotificationDialog),
    ),
    follow: lazyOverlays(followOverlayNames, () =>
      import('./ui/widgets/follow_dialogs/follow_overlays.ts').then((m) => m.followOverlays),
    ),
  },
};

/** Fetches the code of the routes that are not in the first load. */
export function preloadAppRoutes(): Promise<void> {
  return preloadRoutes([...Object.values(appRoutes.screens), ...Object.values(appRoutes.overlays)]);
}
