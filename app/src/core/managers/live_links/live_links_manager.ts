import type { CloudClientError, LiveLinks } from '@marovi/cloud/client';
import type { CreateLiveLinkResponse, LiveLinkDuration, LiveLinkInfo } from '@marovi/cloud/protocol';
import type { ShareOutcome, ShareSheetPort } from '../../../platform/share_sheet/types.ts';
import { debugLog } from '../../../support/debug_log.ts';

/** Why a link could not be made: too many open ones, or anything else (offline, refused). */
export type LiveLinkRefusal = 'too-many' | 'failed';

export class LiveLinkError extends Error {
  override readonly name = 'LiveLinkError';
  constructor(
    readonly code: LiveLinkRefusal,
    options?: { cause?: unknown },
  ) {
    super(`live link ${code}`, options);
  }
}

/** The open links, with the cloud's clock at the moment of the answer. */
export interface OpenLiveLinks {
  links: readonly LiveLinkInfo[];
  /** How far this phone's clock is ahead of the cloud's (ms), for counting down. */
  clockOffset: number;
}

export interface LiveLinksManagerDeps {
  links: LiveLinks;
  shareSheet: ShareSheetPort;
  logAction: (action: string) => void;
  now?: () => number;
}

/** What the live links screen asks for: make a link, list the open ones, end one, send one. */
export class LiveLinksManager {
  private readonly now: () => number;

  constructor(private readonly deps: LiveLinksManagerDeps) {
    this.now = deps.now ?? Date.now;
  }

  async create(duration: LiveLinkDuration): Promise<CreateLiveLinkResponse> {
    this.deps.logAction(`livelink_create_${duration ?? 'untiloff'}`);
    try {
      return await this.deps.links.create(duration);
    } catch (error) {
      const code = (error as CloudClientError | undefined)?.code;
      throw new LiveLinkError(code === 'quota-exceeded' ? 'too-many' : 'failed', { cause: error });
    }
  }

  async listOpen(): Promise<OpenLiveLinks> {
    const { links, serverTime } = await this.deps.links.list();
    return { links, clockOffset: this.now() - serverTime };
  }

  async end(id: string): Promise<void> {
    this.deps.logAction('livelink_end');
    try {
      await this.deps.links.end(id);
    } catch (error) {
      // Ended already (elsewhere, or by its time): what was asked for holds.
      if ((error as CloudClientError | undefined)?.code === 'not-found') return;
      throw error;
    }
  }

  /**
   * Offers the link to the share sheet during the tap; `failed` when it could neither share nor
   * copy, so the screen leaves the address to be copied by hand.
   */
  async send(message: string, url: string): Promise<ShareOutcome | 'failed'> {
    this.deps.logAction('livelink_send');
    try {
      return await this.deps.shareSheet.shareText(`${message} ${url}`);
    } catch (error) {
      debugLog('live link not shared', error);
      return 'failed';
    }
  }
}
