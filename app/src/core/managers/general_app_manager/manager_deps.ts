import { appSettings } from '../../../config/settings.ts';
import { browserDeviceInfo } from '../../../platform/device_info/browser.ts';
import type { DeviceInfoPort } from '../../../platform/device_info/types.ts';
import { browserHostLookup } from '../../../platform/host_lookup/browser.ts';
import type { HostLookupPort } from '../../../platform/host_lookup/types.ts';
import { browserHttpClient } from '../../../platform/http_client/browser.ts';
import type { HttpClientPort } from '../../../platform/http_client/types.ts';
import { browserKeyValueStore } from '../../../platform/key_value_store/browser.ts';
import type { KeyValueStorePort } from '../../../platform/key_value_store/types.ts';
import type { CellRef } from '../../../toolkit/cells/index.ts';
import { currentContext } from '../../../toolkit/context/build_context.tsx';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import type { MyUser } from '../../modals/index.ts';
import { registry } from '../../registry/service_registry.ts';
import { type CloudApp, cloudApp } from '../../services/cloud_app.ts';
import { cellRefToken } from '../cell_reference.ts';
import { myUserProvider } from '../user_data_manager.ts';
import { ManagerError } from './manager_error.ts';

/** The device interfaces and settings the manager uses; each defaults to the browser's own. */
export interface ManagerPorts {
  keyValueStore?: KeyValueStorePort;
  deviceInfo?: DeviceInfoPort;
  hostLookup?: HostLookupPort;
  httpClient?: HttpClientPort;
  /** Full address that notifications are posted to. */
  pushSendUrl?: string;
  /** What the connectivity check tries to reach. */
  connectivityHost?: string;
}

/** Everything the manager's operations reach. The cloud and the registry are looked up on use. */
export interface ManagerDeps {
  readonly keyValueStore: KeyValueStorePort;
  readonly deviceInfo: DeviceInfoPort;
  readonly hostLookup: HostLookupPort;
  readonly httpClient: HttpClientPort;
  readonly pushSendUrl: string;
  readonly connectivityHost: string;
  readonly cloud: () => CloudApp;
  readonly cellRef: () => CellRef;
  /** The root navigator, for operations that are given no context. */
  readonly navigator: () => AppNavigator;
}

export function managerDeps(ports: ManagerPorts = {}): ManagerDeps {
  return {
    keyValueStore: ports.keyValueStore ?? browserKeyValueStore,
    deviceInfo: ports.deviceInfo ?? browserDeviceInfo,
    hostLookup: ports.hostLookup ?? browserHostLookup,
    httpClient: ports.httpClient ?? browserHttpClient,
    pushSendUrl: ports.pushSendUrl ?? appSettings.pushSendUrl,
    connectivityHost: ports.connectivityHost ?? appSettings.connectivityHost,
    cloud: cloudApp,
    cellRef: () => registry.get(cellRefToken),
    navigator: () => currentContext().navigator,
  };
}

/** The id of the account signed in right now. */
export function signedInUserId(deps: ManagerDeps, operation: string): string {
  const uid = deps.cloud().auth.currentUser?.uid;
  if (!uid) throw new ManagerError('not-signed-in', `${operation} needs a signed-in account`);
  return uid;
}

/** My user record, waiting for its first value when the cell has none yet. */
export async function myUserRecord(deps: ManagerDeps, operation: string): Promise<MyUser> {
  const user = await deps.cellRef().future(myUserProvider);
  if (!user) throw new ManagerError('no-user-record', `${operation} found no user record`);
  return user;
}
