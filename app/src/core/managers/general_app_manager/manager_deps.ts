import type { AppSettings } from '../../../config/settings.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import type { AppLifecycleObserver } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import type { AppDevices } from '../../app_services.ts';
import type { MyUser } from '../../modals/my_user.ts';
import type { RouteTable } from '../../navigation/route_table.ts';
import type { CloudApp } from '../../services/cloud_app.ts';
import type { PermissionService } from '../../services/permission_service.ts';
import { myUserProvider } from '../user_data_manager.ts';
import { ManagerError } from './manager_error.ts';

/** Everything the manager's operations reach, handed in by the composition root. */
export interface ManagerDeps {
  readonly cloud: CloudApp;
  /** The app's cell container, for the user data and the gateway. */
  readonly cells: CellRef;
  readonly devices: AppDevices;
  readonly settings: Pick<AppSettings, 'pushSendUrl' | 'connectivityHost'>;
  readonly permissions: PermissionService;
  readonly routes: RouteTable;
  /** The root navigator, for operations that are given no context. */
  readonly navigator: AppNavigator;
  readonly lifecycle: AppLifecycleObserver;
  /**
   * How long the start-up look has been on screen already: the page draws it before the app's
   * code arrives, and that time counts towards the start-up screen's minimum. None: from now.
   */
  readonly startupLookShownMs?: () => number;
}

/** The id of the account signed in right now. */
export function signedInUserId(deps: ManagerDeps, operation: string): string {
  const uid = deps.cloud.auth.currentUser?.uid;
  if (!uid) throw new ManagerError('not-signed-in', `${operation} needs a signed-in account`);
  return uid;
}

/** My user record, waiting for its first value when the cell has none yet. */
export async function myUserRecord(deps: ManagerDeps, operation: string): Promise<MyUser> {
  const user = await deps.cells.future(myUserProvider);
  if (!user) throw new ManagerError('no-user-record', `${operation} found no user record`);
  return user;
}
