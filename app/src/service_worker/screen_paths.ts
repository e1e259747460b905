// Which addresses of the app's origin are screens of the app, answered with its page offline.

/**
 * Addresses the cloud answers itself (its API, its web pages, the push send endpoint, the IP
 * lookup), never the app's page, even offline. The list must hold every path the cloud serves
 * outside the app, so a typed-in address keeps reaching the cloud.
 */
const CLOUD_PATHS = [
  /^\/v1(?:\/|$)/,
  /^\/site(?:\/|$)/,
  /^\/json(?:\/|$)/,
  /^\/fcm(?:\/|$)/,
  /^\/healthz$/,
  // A live link's page, for people without the app: never the app's page in its place.
  /^\/live(?:\/|$)/,
];

/** A path that names a file ("/assets/x.png", "/terms.html") is not an app screen. */
const NAMES_A_FILE = /\/[^/]+\.[^/]+$/;

export function isAppScreenPath(pathname: string): boolean {
  return !NAMES_A_FILE.test(pathname) && !CLOUD_PATHS.some((path) => path.test(pathname));
}
