import type { FastifyRequest } from 'fastify';
import type { EndedSessions } from '../auth/ended-sessions.ts';
import type { SessionEvents } from '../auth/session-events.ts';
import type { TokenService } from '../auth/tokens.ts';
import type { TreeService } from '../rtdb/tree-service.ts';
import type { AccessRules } from '../rules/index.ts';
import type { Settings } from '../settings.ts';
import type { LookRecorder } from '../sharing/looks.ts';
import type { Store } from '../store/types.ts';

/** What every service's routes are given. */
export interface CloudContext {
  settings: Settings;
  store: Store;
  tokens: TokenService;
  rules: AccessRules;
  /** Counts followers' loads of positions (who looked). */
  looks: LookRecorder;
  /** The realtime tree behind the rules: every write of a position goes through it, the phone's and a tracker's. */
  tree: TreeService;
  /** Tells the services (push sockets) of sessions ended in this process. */
  sessionEvents: SessionEvents;
  /** Which sessions have ended, asked on every request. */
  endedSessions: EndedSessions;
  /** Origin to put in addresses handed out (download URLs). */
  publicUrl(request: FastifyRequest): string;
}
