import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../http/context.ts';

// Placeholder until the service lands.
export function registerAnalyticsRoutes(_app: FastifyInstance, _ctx: CloudContext): void {}
