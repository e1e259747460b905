/*
 * Draws the location sharing switch in the style of the current platform and starts or stops
 * sharing when it is tapped. The observed sharing state is the only source of the on/off position:
 * a tap sends a request to the sharing object, and the knob moves once that state changes. Nothing
 * is flipped in advance, so a request that changes nothing leaves the switch where it was.
 */
import type { CSSProperties } from 'react';
import { useAppServices } from '../../core/app_services.ts';
import { locationSharingProvider } from '../../core/managers/locservice_manage/location_sharing.ts';
import { useObservableState } from '../../core/managers/locservice_manage/observable_state.ts';
import { AppLocalizations } from '../../localization/app_localizations.ts';
import type { PlatformName } from '../../platform/platform_os/types.ts';
import { withoutWaiting } from '../../support/without_waiting.ts';
import { useCellRef } from '../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../toolkit/context/build_context.tsx';
import { AppColors } from '../shared/theme.ts';

interface SwitchLook {
  track: (on: boolean) => CSSProperties;
  thumb: (on: boolean) => CSSProperties;
}

// Each system's own switch: a wide pill with a large knob on iOS, a slim track with a raised thumb on Android.
const LOOKS: Record<PlatformName, SwitchLook> = {
  ios: {
    // The radius is half the height, 31 / 2 = 15.5, which makes the ends full half circles.
    track: (on) => ({
      width: 51,
      height: 31,
      borderRadius: 15.5,
      background: on ? '#2BA449' : 'rgba(120, 120, 128, 0.16)',
      transition: 'background 200ms',
    }),
    // The knob keeps a gap of 2 on each side: when on, 51 - 27 - 2 = 22 from the left. A change to
    // the track's width or the knob's size must be carried into `left`.
    thumb: (on) => ({
      top: 2,
      left: on ? 22 : 2,
      width: 27,
      height: 27,
      background: '#FFFFFF',
      boxShadow: '0 3px 8px rgba(0, 0, 0, 0.15), 0 3px 1px rgba(0, 0, 0, 0.06)',
    }),
  },
  android: {
    // The margin makes room for the thumb, which is taller than the track: 9 + 14 + 9 = 32 in
    // height overall.
    track: (on) => ({
      width: 36,
      height: 14,
      margin: '9px 0',
      borderRadius: 7,
      background: on ? 'rgba(0, 121, 107, 0.5)' : 'rgba(0, 0, 0, 0.38)',
    }),
    // The thumb is centred on the slimmer track by (14 - 20) / 2 = -3, and when on it ends flush
    // with the right edge: 36 - 20 = 16.
    thumb: (on) => ({
      top: -3,
      left: on ? 16 : 0,
      width: 20,
      height: 20,
      background: on ? AppColors.teal : '#FAFAFA',
      boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
    }),
  },
};

/**
 * Turns location sharing on and off. Off and disabled while the state loads or failed; neither
 * operation is waited for, the switch follows the sharing state.
 */
export function TrackingSwitch() {
  const context = useBuildContext();
  const sharing = useCellRef().read(locationSharingProvider);
  const state = useObservableState(sharing);
  const labels = AppLocalizations.of(context);
  const { manager, devices } = useAppServices();
  const enabled = state.status === 'data';
  // Loading and failure both count as off here, so `aria-checked` is false then too; `enabled` is
  // what tells them apart from a real off.
  const on = state.status === 'data' && state.value;
  const look = LOOKS[devices.platformOs.platformName()];

  const onToggle = () => {
    if (!on) {
      // The permission check and the start are both set going in the same tap, and the start does
      // not wait for the check's answer.
      withoutWaiting(() => manager.locationPermissionsCheck(context));
      withoutWaiting(() => sharing.startSharing());
      manager.saveActionToAnalytics('tracking_changedto_true');
    } else {
      withoutWaiting(() => sharing.stopSharing(context));
      manager.saveActionToAnalytics('tracking_changedto_false');
    }
  };

  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={labels.locationSharing}
      disabled={!enabled}
      onClick={enabled ? onToggle : undefined}
      style={{
        position: 'relative',
        flex: 'none',
        padding: 0,
        border: 'none',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.5,
        touchAction: 'manipulation',
        ...look.track(on),
      }}
    >
      <span
        aria-hidden="true"
        style={{ position: 'absolute', borderRadius: '50%', transition: 'left 200ms', ...look.thumb(on) }}
      />
    </button>
  );
}
