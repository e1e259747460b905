// The permission checks that guard location sharing, their warnings and the explanatory sheet.
export { locationPermissionsCheck } from './location_permissions_check.ts';
export { showPermissionRequestBottomSheet } from './permission_request_sheet.tsx';
export {
  type FailingCheck,
  type PermissionCheckManager,
  showPermissionWarningDialog,
} from './permission_warning_dialog.tsx';
