import { z } from 'zod';
import { type ParsedReport, ReportRefused } from './report.ts';

// OwnTracks in HTTP mode posts every message it would publish, one JSON object per request. Only
// `location` carries a position; the other types (transition, waypoint, card, lwt, status, cmd,
// steps, beacon, encrypted, …) are answered and not stored. Members not named here are ignored.
const optionalNumber = z.number().optional();
const locationMessage = z.object({
  _type: z.literal('location'),
  lat: z.number(),
  lon: z.number(),
  /** Time of the fix, UNIX seconds. */
  tst: z.number().int().nonnegative(),
  /** Battery, percent. */
  batt: optionalNumber,
  acc: optionalNumber,
  alt: optionalNumber,
  vac: optionalNumber,
  vel: optionalNumber,
  cog: optionalNumber,
  bs: z.number().int().optional(),
  created_at: optionalNumber,
  tid: z.string().optional(),
  t: z.string().optional(),
  conn: z.string().optional(),
  topic: z.string().optional(),
});

export type OwnTracksMessage = { kind: 'location'; report: ParsedReport } | { kind: 'other' };

/** Reads one posted body; `ReportRefused` when it is not JSON or a location of the wrong types. */
export function parseOwnTracksBody(body: string): OwnTracksMessage {
  if (body.trim() === '') return { kind: 'other' };
  let message: unknown;
  try {
    message = JSON.parse(body);
  } catch {
    throw new ReportRefused('malformed', 'The body is not JSON.');
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new ReportRefused('malformed', 'The body is not a JSON object.');
  }
  if ((message as { _type?: unknown })._type !== 'location') return { kind: 'other' };
  const parsed = locationMessage.safeParse(message);
  if (!parsed.success) throw new ReportRefused('malformed', 'A member of the location has the wrong type.');
  const { lat, lon, tst, batt, acc } = parsed.data;
  return {
    kind: 'location',
    report: {
      lat,
      lng: lon,
      time: tst * 1000,
      batteryLevel: batt === undefined ? null : batt / 100,
      ...(acc === undefined ? {} : { accuracy: acc }),
    },
  };
}
