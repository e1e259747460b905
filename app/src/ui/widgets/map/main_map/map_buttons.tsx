/*
 * Draws the column of round controls over the map and passes each press to a callback from the
 * caller; no map state is kept here. The column pairs a localized label with an icon for each
 * button and hands both to one shared button component. The `ios` flag alone decides whether the
 * last place holds a button or empty space.
 */
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../../localization/app_localizations.ts';
import { useBuildContext } from '../../../../toolkit/context/build_context.tsx';
import { AppColors } from '../../../shared/theme.ts';
import '../../../shared/shared.css';

const BUTTON = 56;
/**
 * Applies only between direct children of the column. On iOS zoom out and its spacer share one
 * wrapper, 56 + 72 = 128 high with no gap inside; elsewhere the two buttons take 56 + 12 + 56 =
 * 124.
 */
const GAP = 12;

function Icon({ children }: { children: ReactNode }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * `as const` keeps 'round' a literal type; widened to string it would not fit the SVG line cap
 * property.
 */
const stroke = { fill: 'none', stroke: AppColors.black, strokeWidth: 2, strokeLinecap: 'round' } as const;

/** Four corners pointing outwards: show everyone. */
const zoomOutMapIcon = (
  <Icon>
    <path
      d="M4 9V4h5M4 4l5.5 5.5M20 9V4h-5M20 4l-5.5 5.5M4 15v5h5M4 20l5.5-5.5M20 15v5h-5M20 20l-5.5-5.5"
      {...stroke}
    />
  </Icon>
);
/**
 * The bar runs from (7,10) to (13,10); `plus` adds one from (10,7) to (10,13), so they cross at
 * the lens centre.
 */
const zoomIcon = (plus: boolean) => (
  <Icon>
    <circle cx="10" cy="10" r="6" {...stroke} />
    <path d={`M15 15l5.5 5.5M7 10h6${plus ? 'M10 7v6' : ''}`} {...stroke} />
  </Icon>
);
const myLocationIcon = (
  <Icon>
    <circle cx="12" cy="12" r="3.5" fill={AppColors.black} />
    <circle cx="12" cy="12" r="7" {...stroke} />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3" {...stroke} />
  </Icon>
);

/**
 * The column passes these methods on detached from their object, so an implementation must not
 * rely on `this`.
 */
export interface MapButtonActions {
  showEveryone(): void;
  zoomIn(): void;
  zoomOut(): void;
  myLocation(): void;
}

/**
 * The icons are hidden from assistive technology, so `label` is the button's only accessible name.
 */
function RoundButton({
  tag,
  label,
  icon,
  onPress,
}: {
  tag: string;
  label: string;
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="mv-fab"
      data-hero={tag}
      aria-label={label}
      onClick={onPress}
      style={{ width: BUTTON, height: BUTTON, borderRadius: '50%', background: AppColors.offWhite }}
    >
      {icon}
    </button>
  );
}

/**
 * The round buttons at the map's bottom right: everyone, zoom in, zoom out and, on Android, my
 * position. On iOS the map's own my-location button stands where the last one would be. The
 * buttons show no text: screen readers read their names from the catalogue.
 */
export function MapButtonColumn({ actions, ios }: { actions: MapButtonActions; ios: boolean }) {
  const labels = AppLocalizations.of(useBuildContext());
  return (
    <div
      style={{
        position: 'absolute',
        right: 9,
        bottom: 12,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        gap: GAP,
      }}
    >
      <RoundButton
        tag="showeveryone"
        label={labels.mapShowEveryone}
        icon={zoomOutMapIcon}
        onPress={actions.showEveryone}
      />
      <RoundButton tag="zoomin" label={labels.mapZoomIn} icon={zoomIcon(true)} onPress={actions.zoomIn} />
      {ios ? (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <RoundButton
            tag="zoomout"
            label={labels.mapZoomOut}
            icon={zoomIcon(false)}
            onPress={actions.zoomOut}
          />
          <div style={{ height: 72 }} />
        </div>
      ) : (
        <>
          <RoundButton
            tag="zoomout"
            label={labels.mapZoomOut}
            icon={zoomIcon(false)}
            onPress={actions.zoomOut}
          />
          <RoundButton
            tag="mylocationbutton"
            label={labels.mapMyLocation}
            icon={myLocationIcon}
            onPress={actions.myLocation}
          />
        </>
      )}
    </div>
  );
}
