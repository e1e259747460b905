import { z } from 'zod';
import { numberParam, type ParsedReport, ReportRefused } from './report.ts';

// The OsmAnd protocol as Traccar Client and other senders speak it: one location per request,
// as query parameters (GET), a form body (POST), or the JSON body of Traccar Client 9 and later.
// Parameters not named here are ignored. The unit of `speed` differs between senders; it is
// checked as a number only, since nothing stored needs it.

export type OsmAndReport = { kind: 'location'; report: ParsedReport } | { kind: 'invalid-fix' };

const NUMERIC_PARAMS = ['speed', 'bearing', 'heading', 'altitude', 'accuracy', 'hdop'] as const;
const TRUTH = new Map([
  ['true', true],
  ['1', true],
  ['false', false],
  ['0', false],
]);

/** A time in UNIX seconds, milliseconds (some senders) or an ISO date. */
function timeParam(text: string): number {
  const trimmed = text.trim();
  if (/^\d+(\.\d+)?$/.test(trimmed)) {
    const value = Number(trimmed);
    // Seconds reach 1e11 only in the year 5138; milliseconds passed it in 1973.
    return value < 1e11 ? value * 1000 : value;
  }
  if (/^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:?\d{2})$/.test(trimmed)) {
    const ms = Date.parse(trimmed);
    if (Number.isFinite(ms)) return ms;
  }
  throw new ReportRefused('malformed', 'timestamp is neither UNIX seconds, milliseconds nor an ISO date.');
}

function truthParam(name: string, text: string): boolean {
  const value = TRUTH.get(text.trim().toLowerCase());
  if (value === undefined) throw new ReportRefused('malformed', `${name} is not true or false.`);
  return value;
}

/** The key a request names: `id`, or `deviceid` as some senders spell it. */
export function osmAndKeyOf(params: URLSearchParams): string | null {
  return params.get('id') ?? params.get('deviceid');
}

/** Reads the parameters of a query or form; `now` stands in for a missing timestamp. */
export function parseOsmAndParams(params: URLSearchParams, now: number): OsmAndReport {
  for (const name of NUMERIC_PARAMS) {
    const text = params.get(name);
    if (text !== null) numberParam(name, text);
  }
  const charge = params.get('charge');
  if (charge !== null) truthParam('charge', charge);
  const valid = params.get('valid');
  if (valid !== null && !truthParam('valid', valid)) return { kind: 'invalid-fix' };

  let latText = params.get('lat');
  let lonText = params.get('lon');
  const location = params.get('location');
  if ((latText === null || lonText === null) && location !== null) {
    const parts = location.split(',');
    if (parts.length !== 2) throw new ReportRefused('malformed', 'location is not "lat,lon".');
    [latText, lonText] = parts as [string, string];
  }
  if (latText === null || lonText === null) throw new ReportRefused('malformed', 'lat and lon are required.');
  const timestamp = params.get('timestamp');
  const batt = params.get('batt');
  const accuracy = params.get('accuracy');
  return {
    kind: 'location',
    report: {
      lat: numberParam('lat', latText),
      lng: numberParam('lon', lonText),
      time: timestamp === null ? now : timeParam(timestamp),
      batteryLevel: batt === null ? null : numberParam('batt', batt) / 100,
      ...(accuracy === null ? {} : { accuracy: numberParam('accuracy', accuracy) }),
    },
  };
}

const optionalNumber = z.number().optional();
const jsonBody = z.object({
  device_id: z.string().optional(),
  location: z.object({
    timestamp: z.union([z.string(), z.number()]),
    coords: z.object({
      latitude: z.number(),
      longitude: z.number(),
      accuracy: optionalNumber,
      speed: optionalNumber,
      heading: optionalNumber,
      altitude: optionalNumber,
    }),
    is_moving: z.boolean().optional(),
    odometer: optionalNumber,
    event: z.string().optional(),
    battery: z.object({ level: z.number(), is_charging: z.boolean().optional() }).optional(),
  }),
});

/** The key of a JSON body, when it carries one. */
export function osmAndJsonKeyOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const id = (body as { device_id?: unknown }).device_id;
  return typeof id === 'string' ? id : null;
}

/** Reads the JSON body of the newer client: battery 0 to 1 (-1 when the phone does not tell). */
export function parseOsmAndJson(body: unknown): OsmAndReport {
  const parsed = jsonBody.safeParse(body);
  if (!parsed.success)
    throw new ReportRefused('malformed', 'The JSON body is not a location of the right types.');
  const { timestamp, coords, battery } = parsed.data.location;
  const level = battery?.level;
  return {
    kind: 'location',
    report: {
      lat: coords.latitude,
      lng: coords.longitude,
      time: timeParam(String(timestamp)),
      batteryLevel: level === undefined || level === -1 ? null : level,
      ...(coords.accuracy === undefined ? {} : { accuracy: coords.accuracy }),
    },
  };
}
