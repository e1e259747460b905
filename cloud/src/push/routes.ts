import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../http/context.ts';

// Placeholder until the service lands.
export function registerPushRoutes(_app: FastifyInstance, _ctx: CloudContext): void {}
