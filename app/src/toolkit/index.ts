export * from './cells/index.ts';
export {
  type BuildContext,
  type BuildContextLabels,
  BuildContextProvider,
  type BuildContextRegister,
  useBuildContext,
} from './context/build_context.tsx';
export { AppFrame, SafeArea } from './layout/app_frame.tsx';
export { ToolkitApp } from './layout/toolkit_app.tsx';
export {
  AppLifecycle,
  type AppLifecycleListener,
  AppLifecycleObserver,
  type AppLifecycleState,
} from './lifecycle/app_lifecycle.ts';
export { useAppLifecycle, useAppLifecycleListener } from './lifecycle/use_app_lifecycle.ts';
export {
  AppNavigator,
  type BottomSheetOptions,
  type DialogOptions,
  type OverlayBuilder,
  type RouteChangeListener,
} from './navigator/app_navigator.ts';
export { type LayerInfo, useLayer, useNavigator, useOverlayControl } from './navigator/layer_context.ts';
export type { OverlayControl } from './navigator/layers.ts';
export { NavigatorView } from './navigator/navigator_view.tsx';
export { firstRouteName, routeNameOf, type ScreenSpec, screen } from './navigator/screen.ts';
export {
  ActionSheet,
  type ActionSheetAction,
  type ActionSheetCancel,
  type ActionSheetProps,
  showActionSheet,
} from './overlays/action_sheet.tsx';
export {
  AlertDialog,
  type AlertDialogButton,
  type AlertDialogProps,
  showAlertDialog,
} from './overlays/alert_dialog.tsx';
export { SnackBar, type SnackBarProps } from './overlays/snackbar.tsx';
export type { SnackBarHandle, SnackBarOptions } from './overlays/snackbar_queue.ts';
export { PULL_THRESHOLD, PullToRefresh, type PullToRefreshProps } from './refresh/pull_to_refresh.tsx';
export { RefreshController, useIsRefreshing, useRefreshController } from './refresh/refresh_controller.ts';
export {
  clampTextScale,
  readDeviceTextScale,
  TextScaleRoot,
  useTextScale,
} from './text_scale/text_scale.tsx';
export {
  easeOutQuad,
  prefersReducedMotion,
  type Transition,
  TransitionDurations,
  type TransitionKind,
  type TransitionOptions,
} from './transitions/transition.ts';
