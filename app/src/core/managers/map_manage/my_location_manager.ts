import { debugLog } from '../../../support/debug_log.ts';
import { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import { serviceCell } from '../../../toolkit/cells/cell.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { type AppServices, appServicesProvider } from '../../app_services.ts';
import type { MyLocation } from '../../modals/my_location.ts';
import { firestoreProvider } from '../../services/firestore_service/firestore_service.ts';
import { ObservableState } from '../locservice_manage/observable_state.ts';
import { ownLocationRecord } from './own_location_record.ts';

/** The own position: null data when a fetch found none. */
export type OwnPosition = AsyncValue<MyLocation | null>;

/**
 * The signed-in user's own last known position, and the one way by which the app's own code
 * uploads positions for the followers: every position handed to `setNewMyLocation` is written to
 * the live node; a fetched one is only kept.
 */
export class MyLocationManager extends ObservableState<OwnPosition> {
  // Uploads run one after the other, so the live node always ends with the latest position.
  private uploads: Promise<void> = Promise.resolve();

  constructor(
    private readonly ref: CellRef,
    private readonly services: Pick<AppServices, 'cloud' | 'devices' | 'permissionService'>,
  ) {
    super(AsyncValue.loading());
    void this.fetchMyLocation();
  }

  get lastKnown(): OwnPosition {
    return this.value;
  }

  /** Asks the device for one fix now; every failure ends as data without a record. */
  async fetchMyLocation(): Promise<void> {
    this.value = AsyncValue.loading();
    this.value = AsyncValue.data(await this.currentRecord());
  }

  /** Makes `newLocation` the own position and, when someone is signed in, uploads it. */
  async setNewMyLocation({ newLocation }: { newLocation: MyLocation }): Promise<void> {
    this.value = AsyncValue.data(newLocation);
    const userId = this.services.cloud.auth.currentUser?.uid;
    if (!userId || this.services.cloud.ownPause.isRunning(Date.now())) return;
    const gateway = this.ref.read(firestoreProvider);
    this.uploads = this.uploads
      .then(() => gateway.pushMyLocation({ userId, location: newLocation }))
      .catch((error: unknown) => debugLog(error));
  }

  private async currentRecord(): Promise<MyLocation | null> {
    try {
      const { devices, permissionService } = this.services;
      if (devices.platformOs.platformName() === 'ios') {
        // The tracker answers only with the "always" level, which background recording needs.
        if (!(await permissionService.checkLocationPermission())) return null;
        const { coords } = await devices.backgroundTracker.currentPosition();
        return ownLocationRecord(coords.latitude, coords.longitude);
      }
      const fix = await devices.geolocation.currentPosition({ highAccuracy: true });
      return ownLocationRecord(fix.latitude, fix.longitude);
    } catch {
      return null;
    }
  }
}

/** Holds the one `MyLocationManager` for the whole run of the app. */
export const myLocationProvider = serviceCell(
  'myLocationProvider',
  (ref) => new MyLocationManager(ref, ref.read(appServicesProvider)),
);
