import type { FastifyInstance } from 'fastify';
import { CloudError } from '../errors.ts';
import { clientKey } from '../geo/address.ts';
import { signedIn } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import { ANALYTICS_EVENTS_PATH, ANALYTICS_LIMITS, CRASH_REPORTS_PATH } from '../protocol/analytics.ts';
import { crashReportSchema, logEventsSchema } from './schemas.ts';

const MINUTE = 60_000;

/** Named events of signed-in accounts, and crash reports from anyone; stored, never read back here. */
export function registerAnalyticsRoutes(app: FastifyInstance, ctx: CloudContext): void {
  app.post(ANALYTICS_EVENTS_PATH, { bodyLimit: ANALYTICS_LIMITS.eventsBodyBytes }, async (request, reply) => {
    const { uid } = signedIn(request);
    const { events } = logEventsSchema.parse(request.body);
    const receivedAt = Date.now();
    await ctx.store.analytics.addEvents(
      events.map((e) => ({ accountId: uid, name: e.name, params: e.params ?? null, receivedAt })),
    );
    return reply.status(204).send();
  });

  app.post(
    CRASH_REPORTS_PATH,
    {
      bodyLimit: ANALYTICS_LIMITS.crashBodyBytes,
      // A token that is sent must be valid: a bad one is refused rather than filed as anonymous.
      config: { access: 'account-if-sent' },
      // Counted before the body is read, so a flood costs no parsing.
      onRequest: async (request) => {
        if (request.principal) return;
        const key = `anonymous-crash:${clientKey(request.ip)}`;
        const limit = ANALYTICS_LIMITS.anonymousCrashReportsPerMinute;
        if (!(await ctx.store.limits.take(key, limit, MINUTE, Date.now()))) {
          throw new CloudError(
            'quota-exceeded',
            'Too many crash reports from this address; sign in or try again in a minute.',
          );
        }
      },
    },
    async (request, reply) => {
      const accountId = request.principal?.uid ?? null;
      const report = crashReportSchema.parse(request.body);
      await ctx.store.analytics.addCrashReport({
        accountId,
        message: report.message,
        stack: report.stack ?? null,
        fatal: report.fatal ?? false,
        context: report.context ?? null,
        receivedAt: Date.now(),
      });
      return reply.status(204).send();
    },
  );
}
