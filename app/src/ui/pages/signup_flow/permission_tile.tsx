import { type ReactNode, useId } from 'react';
import { useAppServices } from '../../../core/app_services.ts';
import type { AppPermissionKind } from '../../../core/services/permission_service/permission_kinds.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { useCell, useCellRef } from '../../../toolkit/cells/react.tsx';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { GeneralButton } from '../../shared/general_button.tsx';
import { ProgressSpinner } from '../../shared/progress_spinner.tsx';
import { AppColors } from '../../shared/theme.ts';
import { permissionStatusProvider } from './permission_status_cells.ts';
import { activatePermission, resolvePermissionWarning, type TileFlowArgs } from './permission_tile_flows.ts';

/**
 * The drawing is hidden from screen readers, so the span stands in as an image and takes its name
 * from the element whose id is passed in.
 */
function CheckBadge({ labelledBy }: { labelledBy: string }) {
  return (
    <span className="mv-perm-badge" role="img" aria-labelledby={labelledBy} data-state="granted">
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M5 12.5 10 17.5 19 7"
          fill="none"
          stroke={AppColors.appGreen}
          strokeWidth="2.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/**
 * One permission of the permission page: what it is for on the left, its state on the right —
 * a spinner while it loads, a check when granted, a red "!" to tap when refused, a note where the
 * browser cannot offer it at all (with the way to get it, where there is one), else "Activate".
 */
export function PermissionTile({
  title,
  description,
  permission,
}: {
  title: string;
  description: string;
  permission: AppPermissionKind;
}) {
  const context = useBuildContext();
  const cellRef = useCellRef();
  const services = useAppServices();
  const labels = AppLocalizations.of(context);
  const status = useCell(permissionStatusProvider(permission));
  const titleId = useId();
  const flow: TileFlowArgs = { kind: permission, title, context, cellRef, services };

  const unavailable = status.status === 'data' && status.value === 'restricted';
  // Safari has notifications only for a web app on the Home Screen: say how to get there.
  const hint =
    unavailable && permission === 'notification' && services.devices.platformOs.platformName() === 'ios'
      ? labels.notificationsFromHomeScreen
      : null;

  let state: ReactNode;
  if (status.status !== 'data') {
    state = <ProgressSpinner color={AppColors.offWhite} strokeWidth={4} label={title} />;
  } else if (status.value === 'granted') {
    state = <CheckBadge labelledBy={titleId} />;
  } else if (status.value === 'denied') {
    state = (
      <button
        type="button"
        className="mv-perm-badge mv-perm-warning"
        aria-label={`${title}, ${labels.permNotGiven}`}
        data-state="denied"
        onClick={() => withoutWaiting(() => resolvePermissionWarning(flow))}
      >
        <span aria-hidden="true">!</span>
      </button>
    );
  } else if (unavailable) {
    state = (
      <span className="mv-perm-unavailable" data-state="restricted">
        {labels.notAvailableHere}
      </span>
    );
  } else {
    state = (
      <GeneralButton
        text={labels.activate}
        color={AppColors.offWhite}
        textColor={AppColors.appGreen}
        labelInsets={{ top: 8, bottom: 8 }}
        isActive
        onPressed={() => withoutWaiting(() => activatePermission(flow))}
      />
    );
  }

  return (
    <li className="mv-perm-tile" data-permission={permission}>
      <div className="mv-perm-tile-text">
        <p id={titleId} className="mv-perm-tile-title">
          {title}
        </p>
        <p className="mv-perm-tile-description">{description}</p>
        {hint ? <p className="mv-perm-tile-hint">{hint}</p> : null}
      </div>
      <div className="mv-perm-tile-state">{state}</div>
    </li>
  );
}
