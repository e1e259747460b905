import { z } from 'zod';
import {
  EVENT_NAME_PATTERN,
  type EventParams,
  ANALYTICS_LIMITS as L,
  PARAM_KEY_PATTERN,
} from '../protocol/analytics.ts';

function paramsSchema(valueMaxLength: number) {
  const key = z
    .string()
    .max(L.paramKeyMaxLength)
    .regex(PARAM_KEY_PATTERN, 'keys must be a letter followed by letters, digits or underscores');
  const value = z.union([z.string().max(valueMaxLength), z.number(), z.boolean()]);
  return z.record(key, value).refine((params) => Object.keys(params).length <= L.paramsMaxEntries, {
    message: `at most ${L.paramsMaxEntries} entries`,
  }) as z.ZodType<EventParams>;
}

export const eventSchema = z.strictObject({
  name: z
    .string()
    .min(1)
    .max(L.eventNameMaxLength)
    .regex(EVENT_NAME_PATTERN, 'a letter followed by letters, digits, underscores or dots'),
  params: paramsSchema(L.paramStringMaxLength).optional(),
});

export const logEventsSchema = z.strictObject({
  events: z.array(eventSchema).min(1).max(L.eventsPerRequest),
});

// Over-long texts are refused, never cut here, so nothing is shortened without the sender knowing;
// the client library trims before sending, so reports from the app always fit.
export const crashReportSchema = z.strictObject({
  message: z.string().min(1).max(L.crashMessageMaxLength),
  stack: z.string().max(L.crashStackMaxLength).optional(),
  fatal: z.boolean().optional(),
  context: paramsSchema(L.crashContextValueMaxLength).optional(),
});
