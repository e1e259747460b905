// Test support: the device fakes behind sharing, tracking, the own position and the permission
// screens, and the app's single instances registered around them once per test file.
import type { PushMessaging } from '@marovi/cloud/client';
import { vi } from 'vitest';
import { FakeBackgroundTracker } from '../../../platform/background_tracker/fake.ts';
import { FakeDeviceInfo } from '../../../platform/device_info/fake.ts';
import { FakeGeolocation } from '../../../platform/geolocation/fake.ts';
import { FakeHttpClient } from '../../../platform/http_client/fake.ts';
import { FakeKeyValueStore } from '../../../platform/key_value_store/fake.ts';
import { LocationServiceChannel } from '../../../platform/location_service/channel.ts';
import { FakeLocationServiceChannel } from '../../../platform/location_service/fake.ts';
import { FakePermissions } from '../../../platform/permissions/fake.ts';
import type { PermissionKind, PermissionsPort } from '../../../platform/permissions/types.ts';
import { FakePlatformOs } from '../../../platform/platform_os/fake.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import type { AnyCell, CellRef, CellValue, ValueCell } from '../../../toolkit/cells/index.ts';
import { CellContainer } from '../../../toolkit/cells/index.ts';
import { registry } from '../../registry/service_registry.ts';
import { gatewayAppServicesToken } from '../../services/firestore_service/app_services.ts';
import { PermissionService } from '../../services/permission_service.ts';
import { cellRefToken } from '../cell_reference.ts';
import { GeneralAppManager } from '../general_app_manager.ts';
import { type LocationDevices, setLocationDevicesForTests } from './location_devices.ts';

/** The registered cell reference, pointed at the container of the phone a test drives. */
export class SwitchableCellRef implements CellRef {
  target: CellRef = new CellContainer();
  read<C extends AnyCell<unknown>>(cell: C) {
    return this.target.read(cell);
  }
  set<T>(cell: ValueCell<T>, value: T) {
    this.target.set(cell, value);
  }
  refresh(cell: AnyCell<unknown>) {
    this.target.refresh(cell);
  }
  future<C extends AnyCell<unknown>>(cell: C) {
    return this.target.future(cell);
  }
  listen<C extends AnyCell<unknown>>(cell: C, listener: (value: CellValue<C>) => void) {
    return this.target.listen(cell, listener);
  }
}

/** The registered permission service's device, swapped for a fresh fake by each test. */
class SwitchablePermissions implements PermissionsPort {
  target = new FakePermissions();
  status = (kind: PermissionKind) => this.target.status(kind);
  request = (kind: PermissionKind) => this.target.request(kind);
  serviceStatus = () => this.target.serviceStatus();
  openAppSettings = () => this.target.openAppSettings();
  openLocationSettings = () => this.target.openLocationSettings();
}

export interface LocationRig {
  platformOs: FakePlatformOs;
  keyValueStore: FakeKeyValueStore;
  channel: FakeLocationServiceChannel;
  tracker: FakeBackgroundTracker;
  geolocation: FakeGeolocation;
  permissions: FakePermissions;
  /** Every request the manager posted (push sends), answered with 200. */
  http: FakeHttpClient;
  manager: GeneralAppManager;
  /** Where the manager keeps the sign-up flags. */
  signUpStore: FakeKeyValueStore;
  cellRef: SwitchableCellRef;
  /** Action names logged so far, in order. */
  actions(): string[];
  setPlatform(platform: PlatformName): void;
  /** The fakes now in place, as the location devices. */
  devices(): LocationDevices;
  /** New device fakes (nothing stored, every permission undetermined) on `platform`. */
  fresh(platform?: PlatformName): void;
}

/** Registers the app's single instances; call once per file, after the cloud client is set. */
export function installLocationRig(messaging: PushMessaging): LocationRig {
  const deviceInfo = new FakeDeviceInfo('android');
  const http = new FakeHttpClient().whenPost(/./, { status: 200, body: '{"message_id":1}' });
  const switchable = new SwitchablePermissions();
  const cellRef = new SwitchableCellRef();
  const signUpStore = new FakeKeyValueStore();
  const manager = new GeneralAppManager({
    messaging,
    deviceInfo,
    httpClient: http,
    keyValueStore: signUpStore,
  });
  const logged = vi.spyOn(manager, 'saveActionToAnalytics');
  registry.register(cellRefToken, cellRef);
  registry.register(GeneralAppManager, manager);
  registry.register(gatewayAppServicesToken, manager);
  registry.register(PermissionService, new PermissionService(switchable));

  const rig: LocationRig = {
    platformOs: new FakePlatformOs(),
    keyValueStore: new FakeKeyValueStore(),
    channel: new FakeLocationServiceChannel(),
    tracker: new FakeBackgroundTracker(),
    geolocation: new FakeGeolocation(),
    permissions: switchable.target,
    http,
    manager,
    signUpStore,
    cellRef,
    actions: () => logged.mock.calls.map(([action]) => action),
    setPlatform(platform: PlatformName) {
      rig.platformOs.platform = platform;
      deviceInfo.platform = platform;
    },
    fresh(platform: PlatformName = 'android') {
      rig.platformOs = new FakePlatformOs(platform);
      rig.keyValueStore = new FakeKeyValueStore();
      rig.channel = new FakeLocationServiceChannel();
      rig.tracker = new FakeBackgroundTracker();
      rig.geolocation = new FakeGeolocation();
      rig.permissions = new FakePermissions();
      switchable.target = rig.permissions;
      deviceInfo.platform = platform;
      http.requests.length = 0;
      logged.mockClear();
      setLocationDevicesForTests(rig.devices());
    },
    devices: () => ({
      platformOs: rig.platformOs,
      keyValueStore: rig.keyValueStore,
      locationService: new LocationServiceChannel(rig.channel),
      backgroundTracker: rig.tracker,
      geolocation: rig.geolocation,
    }),
  };
  rig.fresh();
  return rig;
}
