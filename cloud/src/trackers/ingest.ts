import { createHash } from 'node:crypto';
import type { Principal } from '../auth/tokens.ts';
import { CloudError } from '../errors.ts';
import type { CloudContext } from '../http/context.ts';
import type { TrackerRefusal, TrackerReportOutcome } from '../protocol/trackers.ts';
import { createOwnPositionWriter } from '../rtdb/own-position.ts';
import type { CountedReport, TrackerKeyOwner } from '../store/tracker-keys-store.ts';
import { hashTrackerSecret } from './keys.ts';
import { checkReport, type ParsedReport, ReportRefused } from './report.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** What became of one report, for the key's counts and the answer's `X-Marovi-Report` header. */
export interface IngestResult {
  outcome: TrackerReportOutcome;
  /** `live`, `history`, `duplicate`, `not-sharing`, `paused`, `not-a-location`, `invalid-fix`, or the refusal's reason. */
  detail: string;
}

/**
 * The history key of a report: its fix time in the push keys' form, then digits of a hash of the
 * key and that time, so the same report sent twice lands on the same child, and the children of
 * a queue sort by their time.
 */
export function reportHistoryKey(keyId: string, time: number): string {
  const digest = createHash('sha256').update(`${keyId}:${time}`).digest();
  let tail = '';
  for (let i = 0; i < 12; i++) tail += (digest[i]! % 36).toString(36);
  return Math.max(0, Math.floor(time)).toString(36).padStart(9, '0') + tail;
}

export const principalOfKey = (key: TrackerKeyOwner): Principal => ({
  uid: key.accountId,
  phoneNumber: key.phoneNumber,
});

/** Device-key reports into the account's own position, through the same writer for both protocols. */
export function createTrackerIngest(ctx: CloudContext) {
  const writer = createOwnPositionWriter(ctx.tree);
  const allowance = { limit: ctx.settings.trackers.reportsPerKeyPerHour, windowMs: HOUR_MS };

  // Reports that arrive together are counted together, once the event loop comes round.
  let counting: Array<{ report: CountedReport; done: (error?: unknown) => void }> = [];
  function countPending(): void {
    const batch = counting;
    counting = [];
    ctx.store.trackerKeys
      .recordReports(
        batch.map((item) => item.report),
        allowance,
      )
      .then(
        () => {
          for (const item of batch) item.done();
        },
        (error: unknown) => {
          for (const item of batch) item.done(error);
        },
      );
  }

  function record(
    key: TrackerKeyOwner,
    result: IngestResult,
    refusal?: TrackerRefusal,
  ): Promise<IngestResult> {
    return new Promise((resolve, reject) => {
      if (counting.length === 0) setImmediate(countPending);
      counting.push({
        report: { keyId: key.id, outcome: result.outcome, at: Date.now(), refusal },
        done: (error) => (error === undefined ? resolve(result) : reject(error)),
      });
    });
  }

  return {
    /** The key a secret names; `unauthenticated` for none, a wrong or a removed one (asked of the store every time). */
    async authenticate(secret: string | null | undefined): Promise<TrackerKeyOwner> {
      if (!secret) throw new CloudError('unauthenticated', 'A device key is required.');
      const key = await ctx.store.trackerKeys.findBySecretHash(
        hashTrackerSecret(secret),
        allowance,
        Date.now(),
      );
      if (!key) throw new CloudError('unauthenticated', 'The device key is not valid.');
      return key;
    },

    /**
     * Lets a report in while the key's allowance holds one: a whole hour's worth may come at once.
     * Counting the report takes it from the allowance.
     */
    admit(key: TrackerKeyOwner): void {
      if (key.allowance < 1) {
        throw new CloudError(
          'quota-exceeded',
          'Too many reports from this device key; later ones are taken.',
        );
      }
    },

    /** Counts a report that carried no position (another message type, an invalid fix). */
    ignore(key: TrackerKeyOwner, detail: string): Promise<IngestResult> {
      return record(key, { outcome: 'ignored', detail });
    },

    refuse(key: TrackerKeyOwner, refused: ReportRefused): Promise<IngestResult> {
      return record(key, { outcome: 'refused', detail: refused.reason }, refused.reason);
    },

    /** Checks a parsed report and stores it as the key's person's own fix. */
    async store(key: TrackerKeyOwner, report: ParsedReport): Promise<IngestResult> {
      const now = Date.now();
      const days = ctx.settings.historyRetentionDays;
      let fix: ReturnType<typeof checkReport>;
      try {
        fix = checkReport(report, now, days === 0 ? 1 : now - days * DAY_MS);
      } catch (error) {
        if (error instanceof ReportRefused) return this.refuse(key, error);
        throw error;
      }
      const written = await writer.write(principalOfKey(key), fix, reportHistoryKey(key.id, report.time));
      if (written === 'live' || written === 'history')
        return record(key, { outcome: 'stored', detail: written });
      return record(key, { outcome: 'ignored', detail: written });
    },
  };
}

export type TrackerIngest = ReturnType<typeof createTrackerIngest>;
