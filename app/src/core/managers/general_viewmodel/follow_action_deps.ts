/*
 * Narrows the app's services to the few members the follow actions use, so those actions depend on
 * this small shape instead of the whole app. The same object is handed to each action, which also
 * logs through it.
 */
import type { AppSettings } from '../../../config/settings.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import type { AppDevices, AppServices } from '../../app_services.ts';
import type { FollowOverlays } from '../../navigation/follow_overlays.ts';
import type { FirestoreService } from '../../services/firestore_service/firestore_service.ts';
import type { GeneralAppManager } from '../general_app_manager.ts';

/** What the follow actions reach: the action log, the gateway, the cells, two devices, their dialogs. */
export interface FollowActionDeps {
  readonly manager: Pick<GeneralAppManager, 'saveActionToAnalytics'>;
  /**
   * The narrowing exists in the types only: the whole gateway object is passed on, so its methods
   * keep their receiver.
   */
  readonly gateway: Pick<FirestoreService, 'sendFollowRequest' | 'removeFollow' | 'removeFollower'>;
  readonly cells: CellRef;
  readonly devices: Pick<AppDevices, 'contactPicker' | 'shareSheet' | 'platformOs'>;
  readonly settings: Pick<AppSettings, 'invitationUrl'>;
  readonly overlays: FollowOverlays;
}

export function followActionDepsOf(services: AppServices): FollowActionDeps {
  return {
    manager: services.manager,
    gateway: services.gateway,
    cells: services.cells,
    devices: services.devices,
    settings: services.settings,
    overlays: services.routes.overlays.follow,
  };
}

/**
 * The result is dropped, so callers cannot wait for the entry to be saved.
 */
export function logAction(deps: FollowActionDeps, action: string): void {
  deps.manager.saveActionToAnalytics(action);
}
