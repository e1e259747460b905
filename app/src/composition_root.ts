// The composition root: the one place that builds the app's services and says what each one gets.
// main.tsx calls createAppServices once; tests call it with a test cloud's client and device fakes.
//
// - A new service: build it below from what it needs (constructor arguments, no defaults), add it
//   to AppServices (core/app_services.ts), and register it when screens look it up by type.
//   A service that must wait for its first use lives in a service cell whose creator reads
//   `appServicesProvider`, like locationSharingProvider.
// - A new device port: add it to AppDevices (core/app_services.ts) and its browser adapter to
//   `browserDevices` here; tests hand in the port's fake through `devices`.
// - A new screen or overlay that core opens: name it in RouteTable (core/navigation/route_table.ts)
//   and fill it in in app_routes.tsx.
import { type AppSettings, appSettings } from './config/settings.ts';
import type { AppDevices, AppServices } from './core/app_services.ts';
import { appServicesProvider } from './core/app_services.ts';
import { GeneralAppManager } from './core/managers/general_app_manager.ts';
import { noteKeptCopy, refreshKeptLists, takeArrivedList } from './core/managers/kept_copies.ts';
import { LiveLinksManager } from './core/managers/live_links/live_links_manager.ts';
import { wireOutbox } from './core/managers/outbox_state.ts';
import { PlacesManager } from './core/managers/places/places_manager.ts';
import { TrackerDevices } from './core/managers/tracker_setup/tracker_devices.ts';
import { gatewayUserData } from './core/managers/user_data_manager.ts';
import type { RouteTable } from './core/navigation/route_table.ts';
import { addressOfRoute } from './core/navigation/screen_addresses.ts';
import { ServiceRegistry } from './core/registry/service_registry.ts';
import { AuthService } from './core/services/auth_service.ts';
import { type CloudApp, createCloudApp } from './core/services/cloud_app.ts';
import { FirestoreService } from './core/services/firestore_service/firestore_service.ts';
import { LocationHistoryWriter } from './core/services/location_history_writer.ts';
import { LastKnown } from './core/services/offline/last_known.ts';
import { PermissionService } from './core/services/permission_service.ts';
import { BrowserBackgroundTracker } from './platform/background_tracker/browser.ts';
import { browserBattery } from './platform/battery/browser.ts';
import { browserClipboard } from './platform/clipboard/browser.ts';
import { browserContactPicker } from './platform/contacts/browser.ts';
import { BrowserDeviceInfo, pageDeviceInfoSources } from './platform/device_info/browser.ts';
import { browserDeviceLocale } from './platform/device_locale/browser.ts';
import { browserGeolocation } from './platform/geolocation/browser.ts';
import { browserHostLookup } from './platform/host_lookup/browser.ts';
import { browserHttpClient } from './platform/http_client/browser.ts';
import { BrowserImagePicker } from './platform/image_picker/browser.ts';
import { browserKeyValueStore } from './platform/key_value_store/browser.ts';
import { BrowserLocalDatabase } from './platform/local_database/browser.ts';
import { BrowserLocationService } from './platform/location_service/browser.ts';
import { LocationServiceChannel } from './platform/location_service/channel.ts';
import { createBrowserMaps } from './platform/maps/browser.ts';
import { canvasMarkerPainter } from './platform/marker_painter/canvas.ts';
import { browserNetworkStatus } from './platform/network_status/browser.ts';
import { BrowserPermissions, pagePermissionSources } from './platform/permissions/browser.ts';
import { BrowserPlatformOs, pagePlatformSources } from './platform/platform_os/browser.ts';
import { BrowserPushMessaging } from './platform/push_messaging/browser.ts';
import { BrowserSettingsOpener } from './platform/settings_opener/browser.ts';
import { browserShareSheet } from './platform/share_sheet/browser.ts';
import { browserUrlOpener } from './platform/url_opener/browser.ts';
import { CodedError } from './support/coded_error.ts';
import { CellContainer, overrideCell } from './toolkit/cells/container.ts';
import { AppLifecycle, type AppLifecycleObserver } from './toolkit/lifecycle/app_lifecycle.ts';
import { AppNavigator } from './toolkit/navigator/app_navigator.ts';
import { bootLookWasDrawn } from './ui/shared/boot_look.ts';
import { showSettingsHelpSheet } from './ui/widgets/sheets/settings_help_sheet.tsx';

export interface AppServicesOptions {
  /** The screens and overlays (app_routes.tsx in the app). */
  routes: RouteTable;
  /** The build settings; the app's own when not given. */
  settings?: AppSettings;
  /** The cloud client; one on the page's storage, for the cloud the settings name, when not given. */
  cloud?: CloudApp;
  /** Devices to use instead of the browser's (the fakes of a test). */
  devices?: Partial<AppDevices>;
  /** The app's lifecycle; the page's when not given. */
  lifecycle?: AppLifecycleObserver;
}

/** The cloud's address made whole against the page's (a build may name it relative to the page). */
function absoluteUrl(address: string): string {
  return typeof window === 'undefined' ? address : new URL(address, window.location.href).toString();
}

/** The browser's adapter for every port not handed in; each is made only when needed. */
function browserDevices(
  given: Partial<AppDevices>,
  settings: AppSettings,
  cloud: CloudApp,
  navigator: AppNavigator,
): AppDevices {
  const platformOs = given.platformOs ?? new BrowserPlatformOs(pagePlatformSources(settings.platform));
  const localDatabase = given.localDatabase ?? new BrowserLocalDatabase();
  const networkStatus = given.networkStatus ?? browserNetworkStatus;
  // Both recorders write each fix for whoever is signed in at that moment; offline fixes wait
  // on the phone and go once the network is back.
  // Nothing is sent while the person's pause runs.
  const fixWriter = new LocationHistoryWriter(
    cloud.database,
    () => cloud.auth.currentUser?.uid ?? null,
    { db: localDatabase, now: Date.now },
    cloud.ownPause,
  );
  networkStatus.onOnline(() => void fixWriter.sendKept());
  const settingsOpener = () => new BrowserSettingsOpener((topic) => showSettingsHelpSheet(navigator, topic));
  return {
    platformOs,
    keyValueStore: given.keyValueStore ?? browserKeyValueStore,
    localDatabase,
    networkStatus,
    deviceInfo: given.deviceInfo ?? new BrowserDeviceInfo(pageDeviceInfoSources(platformOs)),
    deviceLocale: given.deviceLocale ?? browserDeviceLocale,
    hostLookup: given.hostLookup ?? browserHostLookup,
    httpClient: given.httpClient ?? browserHttpClient,
    permissions: given.permissions ?? new BrowserPermissions(pagePermissionSources(settingsOpener())),
    geolocation: given.geolocation ?? browserGeolocation,
    locationService:
      given.locationService ??
      new LocationServiceChannel(
        new BrowserLocationService({
          geolocation: browserGeolocation,
          battery: browserBattery,
          history: fixWriter,
          hold: cloud.ownPause,
        }),
      ),
    backgroundTracker:
      given.backgroundTracker ??
      new BrowserBackgroundTracker({
        geolocation: browserGeolocation,
        battery: browserBattery,
        history: fixWriter,
      }),
    pushMessaging:
      given.pushMessaging ??
      new BrowserPushMessaging({ cloud: cloud.messaging, platform: () => platformOs.platformName() }),
    contactPicker: given.contactPicker ?? browserContactPicker,
    shareSheet: given.shareSheet ?? browserShareSheet,
    maps: given.maps ?? createBrowserMaps(settings.mapTiles),
    markerPainter: given.markerPainter ?? canvasMarkerPainter,
    imagePicker: given.imagePicker ?? new BrowserImagePicker(),
    urlOpener: given.urlOpener ?? browserUrlOpener,
    clipboard: given.clipboard ?? browserClipboard,
  };
}

/**
 * Builds the app's services in the order they need each other and fills the registry:
 * `PermissionService`, `GeneralAppManager` and `AuthService`. The start-up screen adds the cell
 * reference when it is first built.
 */
export function createAppServices(options: AppServicesOptions): AppServices {
  const { routes } = options;
  const settings = options.settings ?? appSettings;
  const cloud = options.cloud ?? createCloudApp({ baseUrl: settings.cloudUrl, storage: window.localStorage });
  const navigator = new AppNavigator(routes.screens.StartupPage, { addressOf: addressOfRoute });
  const devices = browserDevices(options.devices ?? {}, settings, cloud, navigator);
  const lifecycle = options.lifecycle ?? AppLifecycle;
  const registry = new ServiceRegistry();

  // Cells made later (location sharing, the own position) reach the services through the container.
  let services: AppServices | undefined;
  const cells = new CellContainer([
    overrideCell(appServicesProvider, () => {
      if (!services)
        throw new CodedError('not-wired', 'A cell read the app services while they were being built');
      return services;
    }),
  ]);

  const permissionService = new PermissionService(devices.permissions);
  const manager = new GeneralAppManager({
    cloud,
    cells,
    devices,
    settings,
    permissions: permissionService,
    routes,
    navigator,
    lifecycle,
    // The page's own start-up look shows from the navigation's first paint on.
    startupLookShownMs: () => (bootLookWasDrawn() ? performance.now() : 0),
  });
  const lastKnown = new LastKnown(devices.localDatabase, Date.now);
  lastKnown.onStaleness((name, savedAt) => noteKeptCopy(cells, name, savedAt));
  lastKnown.onArrival((name) => takeArrivedList(cells, name));
  devices.networkStatus.onOnline(() => refreshKeptLists(cells));
  const gateway = new FirestoreService({
    firestore: cloud.firestore,
    database: cloud.database,
    files: cloud.storage,
    appServices: manager,
    userData: gatewayUserData(cells),
    http: devices.httpClient,
    ipGeolocationUrl: settings.ipGeolocationUrl,
    lastKnown,
    outboxDatabase: devices.localDatabase,
  });
  wireOutbox({
    gateway,
    cells,
    navigator,
    networkStatus: devices.networkStatus,
    languages: () => devices.deviceLocale.preferredLanguageTags(),
  });
  const authService = new AuthService({
    auth: cloud.auth,
    cells,
    manager,
    keyValueStore: devices.keyValueStore,
    localDatabase: devices.localDatabase,
    networkStatus: devices.networkStatus,
    routes,
    navigator,
    landing: manager,
  });

  const liveLinks = new LiveLinksManager({
    links: cloud.liveLinks,
    shareSheet: devices.shareSheet,
    logAction: (action) => manager.saveActionToAnalytics(action),
  });

  const places = new PlacesManager({
    places: cloud.places,
    tree: cloud.database,
    docs: cloud.firestore,
    uid: () => cloud.auth.currentUser?.uid ?? null,
    logAction: (action) => manager.saveActionToAnalytics(action),
  });

  services = {
    settings,
    cloud,
    devices,
    lifecycle,
    routes,
    navigator,
    cells,
    registry,
    permissionService,
    gateway,
    lastKnown,
    manager,
    authService,
    liveLinks,
    places,
    trackerDevices: new TrackerDevices(cloud.trackerKeys, absoluteUrl(cloud.baseUrl)),
  };
  registry.register(PermissionService, permissionService);
  registry.register(GeneralAppManager, manager);
  registry.register(AuthService, authService);
  return services;
}
