import type { LocalizationContext } from '../../../localization/app_localizations.ts';
import type { PositionFix, PositionSubscription } from '../../../platform/geolocation/types.ts';
import { isChannelError } from '../../../platform/location_service/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { wait, withoutWaiting } from '../../../support/without_waiting.ts';
import { AsyncValue } from '../../../toolkit/cells/async_value.ts';
import { serviceCell } from '../../../toolkit/cells/cell.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { type AppServices, appServicesProvider } from '../../app_services.ts';
import { firestoreProvider } from '../../services/firestore_service/firestore_service.ts';
import { myLocationProvider } from '../map_manage/my_location_manager.ts';
import { ownLocationRecord } from '../map_manage/own_location_record.ts';
import { ObservableState } from './observable_state.ts';
import { _checkIsLocationSharingActive, IS_SERVICE_ACTIVE_KEY } from './sharing_flag.ts';

/** Android: the foreground stream starts this long after the service answered. */
export const FOREGROUND_START_DELAY_MS = 4000;
/** One foreground fix about every 30 seconds. */
const FOREGROUND_INTERVAL_MS = 30_000;

/** Whether sharing is on: loading while the flag is read or a start or stop runs. */
export type SharingState = AsyncValue<boolean>;

/**
 * The on/off control of sharing. It hides the platforms' machinery: the Android location
 * service (with a foreground position stream of the app's own beside it) or the iOS background
 * tracker. The local flag carries the user's choice across restarts.
 */
export class LocationSharing extends ObservableState<SharingState> {
  /** The listening on the Android foreground position stream, if one was started. */
  positionListener: PositionSubscription | undefined;
  // Bumped by every stop, so a foreground start still waiting its 4 s never listens after it.
  private stops = 0;
  // The profile's sharing state is written in the order of the starts and stops: a quick
  // on-then-off must not end with "on" in the cloud because the first write landed last.
  private profileWrites: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ref: CellRef,
    private readonly services: Pick<AppServices, 'devices'>,
  ) {
    super(AsyncValue.loading());
    void this._fetchFromSharedPrefs();
  }

  async _fetchFromSharedPrefs(): Promise<void> {
    this.value = AsyncValue.loading();
    try {
      this.value = AsyncValue.data(await _checkIsLocationSharingActive(this.devices.keyValueStore));
    } catch (error) {
      this.value = AsyncValue.error(error);
    }
  }

  async _changeInSharedPrefs(value: boolean): Promise<void> {
    debugLog(`_changeInSharedPrefs: ${value}`);
    const store = this.devices.keyValueStore;
    await store.open();
    await store.setBool(IS_SERVICE_ACTIVE_KEY, value);
  }

  /** Android only: whether the location service runs; a running one gets its foreground stream back. */
  async isServiceActive(): Promise<boolean> {
    let active: boolean;
    try {
      active = await this.devices.locationService.isServiceActive();
    } catch (error) {
      if (!isChannelError(error)) throw error;
      debugLog(`Failed to get service status: '${error.message}'.`);
      active = false;
    }
    debugLog(`isServiceActive: status: ${active}`);
    if (active) withoutWaiting(() => this.startListeningAtForeground());
    return active;
  }

  async startSharing(): Promise<void> {
    debugLog('startSharing');
    this.value = AsyncValue.loading();
    const devices = this.devices;
    await this.settleOnFailure(async () => {
      if (this.platform() === 'android') {
        const status = await devices.locationService.startService();
        debugLog(`Service status: ${status}`);
        withoutWaiting(() => this.startListeningAtForeground());
      } else {
        await devices.backgroundTracker.start();
      }
    });
    this.value = AsyncValue.data(true);
    withoutWaiting(() => this._changeInSharedPrefs(true));
    this.writeSharingState(true, null, false);
  }

  /** `context` gives the stop-sharing notifications their language. */
  async stopSharing(context: LocalizationContext): Promise<void> {
    debugLog('stopSharing');
    const wasSharing = await _checkIsLocationSharingActive(this.devices.keyValueStore);
    this.value = AsyncValue.loading();
    this.stops += 1;
    await this.settleOnFailure(() => this.stopPlatform());
    this.value = AsyncValue.data(false);
    withoutWaiting(() => this._changeInSharedPrefs(false));
    this.writeSharingState(false, context, wasSharing);
  }

  /**
   * Stops recording and clears the local flag, and tells nobody: for an account about to be
   * deleted, whose profile and followers go with it. Completes once the platform has stopped.
   */
  async stopSharingLocally(): Promise<void> {
    debugLog('stopSharingLocally');
    this.value = AsyncValue.loading();
    this.stops += 1;
    await this.settleOnFailure(() => this.stopPlatform());
    this.value = AsyncValue.data(false);
    await this._changeInSharedPrefs(false);
  }

  private async stopPlatform(): Promise<void> {
    if (this.platform() === 'android') {
      const status = await this.devices.locationService.stopService();
      debugLog(`Service status: ${status}`);
      this.positionListener?.cancel();
      this.positionListener = undefined;
    } else {
      await this.devices.backgroundTracker.stop();
    }
  }

  /** A stop's notices go with its write, so one made offline tells the followers once it is sent. */
  private writeSharingState(
    isBroadcasting: boolean,
    context: LocalizationContext | null,
    tellFollowers: boolean,
  ): void {
    const write = this.profileWrites
      .catch(() => undefined)
      .then(() => this.gateway().updateSharingState({ isBroadcasting, context, tellFollowers }));
    this.profileWrites = write;
    withoutWaiting(() => write);
  }

  /** Android only: (re)starts the foreground stream, one fix about every 30 seconds. */
  async startListeningAtForeground(): Promise<void> {
    if (this.platform() !== 'android') return;
    const stopsBefore = this.stops;
    await wait(FOREGROUND_START_DELAY_MS);
    if (this.stops !== stopsBefore) return;
    this.positionListener?.cancel();
    this.positionListener = undefined;
    try {
      const stream = this.devices.geolocation.positionStream({
        highAccuracy: true,
        intervalMs: FOREGROUND_INTERVAL_MS,
      });
      this.positionListener = stream.listen({
        onPosition: (fix) => this.onForegroundFix(fix),
        onError: () => debugLog('position null'),
      });
    } catch (error) {
      debugLog(error);
    }
    debugLog('positionStream ran');
  }

  private onForegroundFix(fix: PositionFix): void {
    const newLocation = ownLocationRecord(fix.latitude, fix.longitude);
    withoutWaiting(() => this.ref.read(myLocationProvider).setNewMyLocation({ newLocation }));
  }

  /**
   * Completes once the cloud has heard of the last start or stop: the profile's sharing state is
   * written and the followers are told (or those attempts failed). Signing out waits for it, since
   * neither can be sent once the account has gone from the phone.
   */
  async cloudUpdated(): Promise<void> {
    await this.profileWrites.catch(() => undefined);
  }

  /**
   * When the platform step fails the operation ends with its error and nothing else is touched;
   * the value goes back to what the flag says, so the switch does not stay disabled.
   */
  private async settleOnFailure(platformStep: () => Promise<void>): Promise<void> {
    try {
      await platformStep();
    } catch (error) {
      await this._fetchFromSharedPrefs();
      throw error;
    }
  }

  private gateway() {
    return this.ref.read(firestoreProvider);
  }

  private get devices() {
    return this.services.devices;
  }

  private platform() {
    return this.devices.platformOs.platformName();
  }
}

/** Holds the one `LocationSharing` for the whole run of the app. */
export const locationSharingProvider = serviceCell(
  'locationSharingProvider',
  (ref) => new LocationSharing(ref, ref.read(appServicesProvider)),
);
