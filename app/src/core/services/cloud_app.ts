import {
  Analytics,
  browserSessionLock,
  browserWebOtp,
  CrashReports,
  DocumentStore,
  FileStore,
  type KeyValueStorage,
  PhoneAuth,
  PushMessaging,
  type PushSocketConstructor,
  RealtimeTree,
  Transport,
  type WebOtpReader,
} from '@marovi/cloud/client';

/** The app's handles on every cloud service, made once at start-up. */
export interface CloudApp {
  readonly baseUrl: string;
  readonly auth: PhoneAuth;
  /** Carries the signed-in account's ID token on every request. */
  readonly transport: Transport;
  readonly firestore: DocumentStore;
  readonly database: RealtimeTree;
  readonly storage: FileStore;
  readonly messaging: PushMessaging;
  readonly analytics: Analytics;
  readonly crashlytics: CrashReports;
}

export interface CloudAppOptions {
  baseUrl: string;
  /** Where the session and the installation id are kept (the browser's localStorage in the app). */
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  webOtp?: WebOtpReader | null;
  WebSocket?: PushSocketConstructor;
}

export class CloudAppError extends Error {
  readonly code = 'not-initialised';
  constructor() {
    super('The cloud client is used before initializeCloudApp ran');
    this.name = 'CloudAppError';
  }
}

let current: CloudApp | undefined;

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
    fetch: options.fetch,
  });
  return {
    baseUrl: options.baseUrl,
    auth,
    transport,
    firestore: new DocumentStore(transport),
    database: new RealtimeTree(transport),
    storage: new FileStore(transport),
    messaging: new PushMessaging({
      transport,
      baseUrl: options.baseUrl,
      storage: options.storage,
      WebSocket: options.WebSocket,
    }),
    analytics: new Analytics(transport),
    crashlytics: new CrashReports(transport),
  };
}

/** Makes the process's cloud client; a second call keeps the first one. */
export function initializeCloudApp(options: CloudAppOptions): CloudApp {
  current ??= createCloudApp(options);
  return current;
}

export function cloudApp(): CloudApp {
  if (!current) throw new CloudAppError();
  return current;
}

/** Lets tests start each case on a fresh cloud client. */
export function setCloudAppForTests(app: CloudApp | undefined): void {
  current = app;
}
