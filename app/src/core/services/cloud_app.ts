import {
  Analytics,
  browserSessionLock,
  browserWebOtp,
  CrashReports,
  DocumentStore,
  FileStore,
  type KeyValueStorage,
  LiveLinks,
  PhoneAuth,
  PlacesClient,
  PushMessaging,
  type PushSocketConstructor,
  RealtimeTree,
  SharingControls,
  TrackerKeys,
  Transport,
  type WebOtpReader,
} from '@marovi/cloud/client';
import { OwnPause } from '../sharing/own_pause.ts';

/** The app's handles on every cloud service, made once at start-up. */
export interface CloudApp {
  readonly baseUrl: string;
  readonly auth: PhoneAuth;
  /** Carries the signed-in account's ID token on every request. */
  readonly transport: Transport;
  readonly firestore: DocumentStore;
  readonly database: RealtimeTree;
  readonly storage: FileStore;
  /** The signed-in person's live links. */
  readonly liveLinks: LiveLinks;
  readonly places: PlacesClient;
  readonly messaging: PushMessaging;
  readonly analytics: Analytics;
  readonly crashlytics: CrashReports;
  /** The signed-in person's pauses, approximate followers and who looked. */
  readonly sharing: SharingControls;
  /** My own pause as last read: the recorders send nothing while it runs. */
  readonly ownPause: OwnPause;
  /** The signed-in person's device keys for companion tracker apps. */
  readonly trackerKeys: TrackerKeys;
}

export interface CloudAppOptions {
  baseUrl: string;
  /** Where the session and the installation id are kept (the browser's localStorage in the app). */
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  webOtp?: WebOtpReader | null;
  WebSocket?: PushSocketConstructor;
}

/** The cloud client: one per app, made by the composition root (tests make one per phone). */
export function createCloudApp(options: CloudAppOptions): CloudApp {
  const inBrowser = typeof window !== 'undefined';
  const auth = new PhoneAuth({
    baseUrl: options.baseUrl,
    storage: options.storage,
    fetch: options.fetch,
    webOtp: options.webOtp !== undefined ? options.webOtp : inBrowser ? browserWebOtp() : null,
    lock: inBrowser ? browserSessionLock() : undefined,
  });
  const transport = new Transport({
    baseUrl: options.baseUrl,
    getIdToken: () => auth.getIdToken(),
    renewIdToken: (refused) => auth.renewRefusedIdToken(refused),
    fetch: options.fetch,
  });
  return {
    baseUrl: options.baseUrl,
    auth,
    transport,
    firestore: new DocumentStore(transport),
    database: new RealtimeTree(transport),
    storage: new FileStore(transport),
    liveLinks: new LiveLinks(transport),
    places: new PlacesClient(transport),
    messaging: new PushMessaging({
      transport,
      baseUrl: options.baseUrl,
      storage: options.storage,
      WebSocket: options.WebSocket,
    }),
    analytics: new Analytics(transport),
    crashlytics: new CrashReports(transport),
    sharing: new SharingControls(transport),
    ownPause: new OwnPause(),
    trackerKeys: new TrackerKeys(transport),
  };
}
