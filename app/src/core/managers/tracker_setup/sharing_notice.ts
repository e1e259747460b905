import type { KeyValueStorePort } from '../../../platform/key_value_store/types.ts';

/** What the main page tells of this person's own sharing, if anything. */
export type SharingNotice =
  /** The profile says they share, yet nothing records them: not this phone, no tracker lately. */
  | 'not-recording-here'
  /** Only this browser records them, so their family sees them only while Marovi is open. */
  | 'browser-only'
  | null;

export interface SharingFacts {
  /** The profile's (and so the followers') idea: `isBroadcasting`. */
  profileShares: boolean;
  /** This phone's own recording is on. */
  phoneRecords: boolean;
  /** One of the person's tracker apps reported within the last hour. */
  trackerReportedLately: boolean;
  /** The browser-only notice was shown here before (it is told once). */
  browserOnlyToldBefore: boolean;
}

export function sharingNoticeOf(facts: SharingFacts): SharingNotice {
  if (facts.trackerReportedLately) return null;
  if (facts.profileShares && !facts.phoneRecords) return 'not-recording-here';
  if (facts.phoneRecords && !facts.browserOnlyToldBefore) return 'browser-only';
  return null;
}

/** The local key that remembers the browser-only notice was told to this person on this phone. */
export const browserOnlyToldKey = (userId: string) => `browser_only_notice_told_${userId}`;

export async function browserOnlyToldBefore(store: KeyValueStorePort, userId: string): Promise<boolean> {
  return (await store.getBool(browserOnlyToldKey(userId))) === true;
}

export function rememberBrowserOnlyTold(store: KeyValueStorePort, userId: string): Promise<void> {
  return store.setBool(browserOnlyToldKey(userId), true);
}
