/** What a user-agent string tells about the device; absent members are not told. */
export interface UserAgentFacts {
  appleModel?: 'iPhone' | 'iPad' | 'iPod touch';
  /** "17.4" from "CPU iPhone OS 17_4", or Safari's version where iPadOS poses as a Mac. */
  appleSystemVersion?: string;
  androidVersion?: string;
  androidModel?: string;
}

// Chrome's reduced user agent puts this placeholder where the model used to be.
const REDUCED_MODEL = 'K';

export function parseUserAgent(userAgent: string, maxTouchPoints: number): UserAgentFacts {
  const facts: UserAgentFacts = {};
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent)?.[1];
  const posingIpad = apple === undefined && /\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1;
  if (apple === 'iPod') facts.appleModel = 'iPod touch';
  else if (apple === 'iPhone' || apple === 'iPad') facts.appleModel = apple;
  else if (posingIpad) facts.appleModel = 'iPad';

  if (apple !== undefined) {
    const version = /\bOS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)?.[1];
    if (version) facts.appleSystemVersion = version.replaceAll('_', '.');
  } else if (posingIpad) {
    const version = /\bVersion\/(\d+(?:\.\d+)*)/.exec(userAgent)?.[1];
    if (version) facts.appleSystemVersion = version;
  }

  // "(Linux; Android 14; Pixel 8 Build/UQ1A.240105.004)", "(Linux; U; Android 4.4; en-us; GT-I9505 …)",
  // or Firefox's "(Android 14; Mobile; rv:125.0)" without a model.
  const android = /\bAndroid (\d+(?:\.\d+)*)(?:;\s*([^;)]*))?/.exec(userAgent);
  if (android?.[1]) {
    facts.androidVersion = android[1];
    const model = android[2]?.replace(/\s*Build\/.*$/, '').trim();
    const localeTag = /^[a-z]{2}(?:[-_][a-z]{2})?$/i;
    if (
      model &&
      model !== REDUCED_MODEL &&
      model !== 'Mobile' &&
      model !== 'Tablet' &&
      !localeTag.test(model)
    ) {
      facts.androidModel = model;
    }
  }
  return facts;
}
