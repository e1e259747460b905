import { appServicesProvider } from '../../../core/app_services.ts';
import type { AppPermissionKind } from '../../../core/services/permission_service/permission_kinds.ts';
import type { PermissionStatus } from '../../../platform/permissions/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import type { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import { keyedCell, type StreamCell, streamCell, valueCell } from '../../../toolkit/cells/cell.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';

/**
 * iOS: whether the "always" level is taken as given. A granted status read alone does not tell
 * "always" from "while using", so the location tile shows granted only once this is true.
 */
export const givenLocationAlwaysPermProvider = valueCell('givenLocationAlwaysPermProvider', () => false);

/** The status a tile shows, after the platform adjustments. */
export async function shownPermissionStatus(
  kind: AppPermissionKind,
  ref: CellRef,
): Promise<PermissionStatus> {
  debugLog(kind);
  const { permissionService, devices } = ref.read(appServicesProvider);
  const status = await permissionService.status(kind);
  const givenAlways = ref.read(givenLocationAlwaysPermProvider);
  const platform = devices.platformOs.platformName();
  // Only where "always" is a level of its own can a granted location still fall short of it.
  const alwaysApart = permissionService.hasAlwaysLevel;
  if (
    platform === 'ios' &&
    kind === 'locationAlways' &&
    alwaysApart &&
    !givenAlways &&
    status !== 'undetermined'
  ) {
    return 'denied';
  }
  if (platform === 'android' && (kind === 'notification' || kind === 'sensors')) return 'granted';
  if (platform === 'ios' && kind === 'ignoreBatteryOptimizations') return 'granted';
  return status;
}

/**
 * One per kind, dropped when no tile watches it. It loads like a loader cell and loads again
 * (through loading) whenever `givenLocationAlwaysPermProvider` changes, which it watches.
 */
export const permissionStatusProvider = keyedCell((kind: AppPermissionKind) => {
  const cell: StreamCell<PermissionStatus> = streamCell(
    `permissionStatusProvider(${kind})`,
    (ref, sink) => {
      let current = true;
      shownPermissionStatus(kind, ref).then(
        (status) => current && sink.next(status),
        (error: unknown) => current && sink.error(error),
      );
      const stopWatching = ref.listen(givenLocationAlwaysPermProvider, () => ref.refresh(cell));
      return () => {
        current = false;
        stopWatching();
      };
    },
    { autoDispose: true },
  );
  return cell;
});

/** The kinds whose grant the page's "Continue" needs; the battery exemption is not among them. */
export const REQUIRED_PERMISSION_KINDS: readonly AppPermissionKind[] = [
  'notification',
  'sensors',
  'locationAlways',
];

/**
 * Kinds sharing can do without where the browser cannot offer them at all (`restricted`):
 * notifications in Safari outside a Home Screen app, say. Location it cannot do without.
 */
const SPARED_WHEN_UNAVAILABLE: readonly AppPermissionKind[] = ['notification', 'sensors'];

const isSettled = (kind: AppPermissionKind, value: AsyncValue<PermissionStatus>) =>
  value.status === 'data' &&
  (value.value === 'granted' || (value.value === 'restricted' && SPARED_WHEN_UNAVAILABLE.includes(kind)));

/**
 * Whether "Continue" is allowed: every required kind granted, or not available in this browser
 * where sharing can do without it. A kind still loading or failed counts as not granted.
 */
export const allPermissionGivenProvider = streamCell<boolean>(
  'allPermissionGivenProvider',
  (ref, sink) => {
    const cells = REQUIRED_PERMISSION_KINDS.map((kind) => [kind, permissionStatusProvider(kind)] as const);
    const update = () => sink.next(cells.every(([kind, cell]) => isSettled(kind, ref.read(cell))));
    const stops = cells.map(([, cell]) => ref.listen(cell, update));
    update();
    return () => {
      for (const stop of stops) stop();
    };
  },
  { autoDispose: true },
);

/** The re-check order of the page's resume. */
export const RECHECKED_PERMISSION_KINDS: readonly AppPermissionKind[] = [
  'notification',
  'sensors',
  'locationAlways',
  'ignoreBatteryOptimizations',
];
