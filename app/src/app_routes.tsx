// Every screen and overlay of the app, by the names core opens them with.
import type { RouteTable } from './core/navigation/route_table.ts';
import { InactivePage } from './ui/pages/inactive_page.tsx';
import { MainPage } from './ui/pages/main_page.tsx';
import { MyProfilePage } from './ui/pages/my_profile/my_profile_page.tsx';
import { PeoplePage } from './ui/pages/people_page.tsx';
import { FlowNamePage } from './ui/pages/signup_flow/flow_name_page.tsx';
import { FlowPermissionPage } from './ui/pages/signup_flow/flow_permission_page.tsx';
import { FlowPhoneNumberPage } from './ui/pages/signup_flow/flow_phone_number_page.tsx';
import { FlowRolePage } from './ui/pages/signup_flow/flow_role_page.tsx';
import { FlowVerificationPage } from './ui/pages/signup_flow/flow_verification_page.tsx';
import { StartupPage } from './ui/pages/startup_page.tsx';
import { WelcomePage } from './ui/pages/welcome_page.tsx';
import { showNoInternetDialog } from './ui/widgets/dialogs/no_internet_dialog.tsx';
import { showNotificationDialog } from './ui/widgets/dialogs/notification_dialog.tsx';
import { showPermissionWarningDialog } from './ui/widgets/dialogs/permission_warning_dialog.tsx';
import { followOverlays } from './ui/widgets/follow_dialogs/follow_overlays.ts';
import { showPermissionRequestSheet } from './ui/widgets/permission_sheets/permission_request_sheet.tsx';

export const appRoutes: RouteTable = {
  screens: {
    StartupPage,
    WelcomePage,
    FlowPhoneNumberPage,
    FlowVerificationPage,
    FlowNamePage,
    FlowRolePage,
    FlowPermissionPage,
    MainPage,
    InactivePage,
    PeoplePage,
    MyProfilePage,
  },
  overlays: {
    noInternetDialog: showNoInternetDialog,
    permissionWarningDialog: showPermissionWarningDialog,
    permissionRequestSheet: showPermissionRequestSheet,
    notificationDialog: showNotificationDialog,
    follow: followOverlays,
  },
};
