import { describe, expect, it } from 'vitest';
import { type SharingFacts, type SharingNotice, sharingNoticeOf } from './sharing_notice.ts';

const facts = (
  profileShares: boolean,
  phoneRecords: boolean,
  tracker: boolean,
  told: boolean,
): SharingFacts => ({
  profileShares,
  phoneRecords,
  trackerReportedLately: tracker,
  browserOnlyToldBefore: told,
});

describe('the main page tells of its own sharing', () => {
  it.each<[string, SharingFacts, SharingNotice]>([
    [
      'shares by profile, nothing records: a new phone',
      facts(true, false, false, false),
      'not-recording-here',
    ],
    ['shares by profile, a tracker reported lately', facts(true, false, true, false), null],
    ['this phone records, never told', facts(true, true, false, false), 'browser-only'],
    ['this phone records, told before', facts(true, true, false, true), null],
    ['this phone records and a tracker too', facts(true, true, true, false), null],
    ['not sharing at all', facts(false, false, false, false), null],
  ])('%s', (_name, given, notice) => {
    expect(sharingNoticeOf(given)).toBe(notice);
  });
});
