/*
 * Draws the home screen as a map that fills the page, with the profile button, the people button,
 * the notices and the follows bar laid over it. The map waits for both its lazily loaded module
 * and the stored camera, and one spinner stands in for either wait. Start-up work runs in an
 * animation frame after mounting; later lifecycle changes go to the same manager through
 * onMainPageLifecycle. Refs on the overlays let useFramingPadding measure how far they reach into
 * the map.
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../core/app_services.ts';
import type { GeneralAppManager } from '../../core/managers/general_app_manager.ts';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import type { CameraPosition } from '../../platform/maps/types.ts';
import { debugLog } from '../../support/debug_log.ts';
import { withoutWaiting } from '../../support/without_waiting.ts';
import { type BuildContext, useBuildContext } from '../../toolkit/context/build_context.tsx';
import type { AppLifecycleState } from '../../toolkit/lifecycle/app_lifecycle.ts';
import { useAppLifecycleListener } from '../../toolkit/lifecycle/use_app_lifecycle.ts';
import { useNavigator } from '../../toolkit/navigator/layer_context.ts';
import { screen } from '../../toolkit/navigator/screen.ts';
import { ProgressSpinner } from '../shared/progress_spinner.tsx';
import { AppColors } from '../shared/theme.ts';
import { FollowsBar } from '../widgets/follows_bar/follows_bar.tsx';
import { KeptCopyNotice } from '../widgets/kept_copy_notice.tsx';
import { MyProfileButton } from '../widgets/my_profile_button.tsx';
import { NewFollowerNotificationWidget } from '../widgets/new_follower_notification_widget.tsx';
import { SharingNoticeCard } from '../widgets/sharing_notice/sharing_notice_card.tsx';
import { useFramingPadding } from './main/framing_padding.ts';

// The map's code (and with it Leaflet, the outlines and the date formats) loads after the first
// screen, while the stored camera is read.
const MainMap3 = lazy(() =>
  import('../widgets/map/main_map/main_map3.tsx').then((module) => ({ default: module.MainMap3 })),
);

/** What the main page does when the app's lifecycle changes. */
export function onMainPageLifecycle(
  app: GeneralAppManager,
  context: BuildContext,
  state: AppLifecycleState,
): void {
  // The mount frame in MainPageView makes the same two calls as 'resumed', so both can run several
  // times in one page's life. A state without a case here does nothing.
  switch (state) {
    case 'resumed':
      withoutWaiting(() => app.resumeWorks(context));
      withoutWaiting(() => app.checkInternetConnection(context));
      return;
    case 'inactive':
      // closeTopOverlay is given no target, so both checks come first: the manager's flag for its
      // permission dialogs and the navigator's word that a dialog is open. With the flag alone,
      // some other overlay could be closed.
      if (app.isPermissionErrorDialogsOpen && context.navigator.isDialogOpen()) {
        context.navigator.closeTopOverlay();
      }
      return;
    case 'paused':
      app.saveActionToAnalytics('appPaused');
      return;
  }
}

/**
 * The result of push is dropped, so nothing here runs when the people page closes. The follower
 * badge is a sibling of the button, placed against the relative wrapper: its text stays out of the
 * button's accessible name, and a tap on it does not reach onClick.
 */
function PeopleButton() {
  const navigator = useNavigator();
  const { manager, routes } = useAppServices();
  const labels = AppLocalizations.of(useBuildContext());
  const open = () => {
    manager.saveActionToAnalytics('PeoplePage');
    void navigator.push(routes.screens.PeoplePage, { transition: 'rightToLeft', duration: 200 });
  };
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        className="mv-fab"
        data-hero="people"
        onClick={open}
        style={{
          height: 48,
          padding: '0 16px',
          borderRadius: 24,
          background: AppColors.offWhite,
          color: AppColors.black,
          letterSpacing: 0.8,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx="9" cy="8" r="3.2" fill="none" stroke={AppColors.black} strokeWidth="1.8" />
          <circle cx="16.5" cy="9" r="2.6" fill="none" stroke={AppColors.black} strokeWidth="1.8" />
          <path
            d="M3 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5"
            fill="none"
            stroke={AppColors.black}
            strokeWidth="1.8"
          />
          <path d="M14.5 14c3.5-.6 6.5 1.3 6.5 4.5" fill="none" stroke={AppColors.black} strokeWidth="1.8" />
        </svg>
        {labels.people}
      </button>
      <div style={{ position: 'absolute', top: -4, right: -4 }}>
        <NewFollowerNotificationWidget />
      </div>
    </div>
  );
}

function MapSpinner({ label }: { label: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <ProgressSpinner color={AppColors.teal} label={label} />
    </div>
  );
}

function MainPageView() {
  const context = useBuildContext();
  const labels = AppLocalizations.of(context);
  const { manager, lifecycle } = useAppServices();
  // The mount effect depends on the manager alone, so its frame reads the context through this
  // ref. It gets the latest rendered context, and a changed context does not run the start-up work
  // again.
  const contextRef = useRef(context);
  contextRef.current = context;
  // After the first frame: the start-up work, the resume check and the connectivity check. A
  // mount that is undone before its frame (development double mounting) cancels its frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      withoutWaiting(() => manager.mainStartupWorks(contextRef.current));
      withoutWaiting(() => manager.resumeWorks(contextRef.current));
      withoutWaiting(() => manager.checkInternetConnection(contextRef.current));
    });
    // This stops only a frame that has not run yet; work already begun by the callback goes on
    // after unmounting.
    return () => cancelAnimationFrame(frame);
  }, [manager]);

  useAppLifecycleListener((state) => onMainPageLifecycle(manager, contextRef.current, state), lifecycle);

  // The stored camera, once read (null: none stored). While it is read, and if reading fails, a spinner.
  const [storedCamera, setStoredCamera] = useState<{ camera: CameraPosition | null } | null>(null);
  useEffect(() => {
    // Cleared when the page unmounts or the manager changes, so a late answer from an earlier read
    // is not put into state.
    let shown = true;
    // The answer is wrapped in an object to keep two nulls apart: plain null means still reading
    // and shows the spinner, while { camera: null } is truthy and mounts the map with no initial
    // camera.
    manager.getLastCenterZoom().then(
      (camera) => shown && setStoredCamera({ camera }),
      (error: unknown) => debugLog(error),
    );
    return () => {
      shown = false;
    };
  }, [manager]);

  const page = useRef<HTMLElement>(null);
  const profileButton = useRef<HTMLDivElement>(null);
  const peopleButton = useRef<HTMLDivElement>(null);
  const followsBar = useRef<HTMLDivElement>(null);
  // The measured elements stand outside the Suspense boundary, so they exist when the hook's mount
  // effect measures and observes them, even while the map is loading. For the top, the lower of
  // the two buttons counts. A bar measured 100px high gives a bottom padding of 100 + 24 + 12 + 8
  // = 144.
  useFramingPadding(page, [profileButton, peopleButton], followsBar);

  // The kept copy notice starts 60px below the profile button's top edge. Without a safe area that
  // is 12 + 60 = 72px, clear of the people button, which ends at 4 + 48 = 52px. With a 40px inset
  // it is 100px against 88px.
  return (
    <main ref={page} style={{ position: 'absolute', inset: 0, background: AppColors.mainPageBackground }}>
      {/* The map is the heading's place for the eye; a screen reader needs it said. */}
      <h1 className="mv-visually-hidden">Marovi</h1>
      <Suspense fallback={<MapSpinner label={labels.loading} />}>
        {storedCamera ? (
          <MainMap3 initialCamera={storedCamera.camera} />
        ) : (
          <MapSpinner label={labels.loading} />
        )}
      </Suspense>
      <div
        ref={profileButton}
        style={{ position: 'absolute', top: 'max(12px, env(safe-area-inset-top))', left: 12 }}
      >
        <MyProfileButton />
      </div>
      <div
        ref={peopleButton}
        style={{ position: 'absolute', top: 'max(4px, env(safe-area-inset-top))', right: 12 }}
      >
        <PeopleButton />
      </div>
      <SharingNoticeCard />
      <div
        style={{
          position: 'absolute',
          top: 'calc(max(12px, env(safe-area-inset-top)) + 60px)',
          left: 12,
          right: 12,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <KeptCopyNotice />
      </div>
      <div
        ref={followsBar}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          minHeight: 65,
          maxHeight: 100,
          height: 100,
          zIndex: 1000,
          paddingBottom: 'env(safe-area-inset-bottom)',
          // Only the bar's own cards and button take touches; the map's buttons stand beside it.
          pointerEvents: 'none',
        }}
      >
        <FollowsBar />
      </div>
    </main>
  );
}

/** The screen a signed-up user lives on. */
export const MainPage = screen('MainPage', () => <MainPageView />);
