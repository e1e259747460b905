import type { NoticeType } from '../protocol/notices.ts';
import { PERSONAL_TOPIC_PREFIX, PHONE_TOPIC_PREFIX } from '../protocol/push.ts';
import type { NoticeGrant, PushStore } from '../store/push-store.ts';
import type { Access } from './access.ts';
import type { RequestFacts } from './facts.ts';
import { isCroppedNumber } from './shapes.ts';
import { typedNumberReaches } from './typed-number.ts';

// Who a client may notify, and when: only as the follow operations do, the person concerned, while
// the concern holds. Answers and removals leave a short-lived grant, since afterwards nothing in
// the store shows them.

/** How long an answer, a removal or a request lets its notification be sent. */
export const NOTICE_GRANT_MS = 10 * 60 * 1000;
/** A request written again within this time (the same asker, the same number) tells no one again. */
export const REQUEST_RENOTICE_MS = 24 * 60 * 60 * 1000;

/** A notification a client asks to send: its type and the topic's own part (account id or key). */
export interface NoticeRequest {
  type: NoticeType;
  target: string;
}

/** Who of the topic's listeners get it; every one when `reaches` is absent. */
export interface NoticeDelivery {
  /** True for the verified numbers the notice is meant for. */
  reaches?: (phoneNumber: string) => boolean;
}

interface NoticeRule {
  topicPrefix: string;
  /** The delivery when the caller is concerned with the target now; null when not. */
  concerned(
    facts: RequestFacts,
    grants: PushStore,
    target: string,
    now: number,
  ): Promise<NoticeDelivery | null>;
}

const granted =
  (type: NoticeType): NoticeRule['concerned'] =>
  async (facts, grants, target, now) =>
    (await grants.takeNoticeGrant({ sender: facts.principal.uid, receiver: target, type }, now)) ? {} : null;

export const NOTICE_RULES: Readonly<Record<NoticeType, NoticeRule>> = {
  // A request the caller wrote, to the number it typed: look-alikes on the same address get nothing.
  // Writing it gives one notice; a pending request is no licence to notify for ever.
  follow_request: {
    topicPrefix: PHONE_TOPIC_PREFIX,
    async concerned(facts, grants, target, now) {
      const me = facts.me;
      if (!me || !isCroppedNumber(target)) return null;
      const request = await facts.sentRequest(me.cropped, target);
      const typed = request?.typedDigits;
      if (request?.requesterId !== facts.principal.uid || !typed) return null;
      if (!(await granted('follow_request')(facts, grants, target, now))) return null;
      return { reaches: (phoneNumber) => typedNumberReaches(typed, phoneNumber, me.phoneNumber) };
    },
  },
  // A request the caller has just answered.
  follow_accepted: { topicPrefix: PERSONAL_TOPIC_PREFIX, concerned: granted('follow_accepted') },
  follow_rejected: { topicPrefix: PERSONAL_TOPIC_PREFIX, concerned: granted('follow_rejected') },
  // A follower the caller has (stopping sharing tells them all) or has just removed.
  follow_stop_broadcast: {
    topicPrefix: PERSONAL_TOPIC_PREFIX,
    async concerned(facts, grants, target, now) {
      if (await facts.doc(['users', facts.principal.uid, 'followerList', target])) return {};
      return granted('follow_stop_broadcast')(facts, grants, target, now);
    },
  },
  // One notice per change of the caller's pause, to each person it concerns (given by the change).
  sharing_paused: { topicPrefix: PERSONAL_TOPIC_PREFIX, concerned: granted('sharing_paused') },
  sharing_paused_for_you: {
    topicPrefix: PERSONAL_TOPIC_PREFIX,
    concerned: granted('sharing_paused_for_you'),
  },
};

const isDocDelete = (access: Access, length: number, first: string) =>
  access.service === 'docs' &&
  access.op === 'delete' &&
  access.path.length === length &&
  access.path[0] === first;

const isSentRequestWrite = (access: Access) =>
  access.service === 'docs' &&
  access.op === 'write' &&
  access.path.length === 4 &&
  access.path[0] === 'phoneFollowRequests';

/**
 * The grants an allowed commit gives its caller, worked out before it lands (the documents it
 * deletes are still there to show what they were).
 */
export async function noticeGrantsOf(
  facts: RequestFacts,
  accesses: readonly Access[],
  now: number,
): Promise<NoticeGrant[]> {
  const uid = facts.principal.uid;
  const expiresAt = now + NOTICE_GRANT_MS;
  const grant = (receiver: string, type: NoticeType): NoticeGrant => ({
    sender: uid,
    receiver,
    type,
    expiresAt,
  });
  const grants: NoticeGrant[] = [];
  // Only an accept writes follow entries; the person asked puts the requester among its followers.
  const accepted = accesses.filter(
    (a) =>
      a.service === 'docs' &&
      a.op === 'write' &&
      a.path[0] === 'users' &&
      a.path[1] === uid &&
      a.path[2] === 'followerList',
  );
  for (const entry of accepted)
    if (entry.path.length === 4) grants.push(grant(entry.path[3]!, 'follow_accepted'));
  const me = facts.me;
  for (const access of accesses) {
    const [, owner, list, other] = access.path;
    if (isSentRequestWrite(access) && me && owner === me.cropped && list === 'followRequests' && other) {
      // Written anew, or again after a day: the person asked may have missed the first notice.
      const earlier = await facts.doc(access.path);
      if (!earlier || now - earlier.updateTime >= REQUEST_RENOTICE_MS)
        grants.push(grant(other, 'follow_request'));
      continue;
    }
    if (
      accepted.length === 0 &&
      me &&
      isDocDelete(access, 4, 'phoneFollowedRequests') &&
      owner === me.cropped
    ) {
      // A request addressed to the caller, answered without an accept.
      if (list !== 'followedRequests' || other === undefined) continue;
      const request = await facts.sentRequest(other, me.cropped);
      if (request?.requesterId && (await facts.isAddresseeOf(other, me.cropped))) {
        grants.push(grant(request.requesterId, 'follow_rejected'));
      }
    } else if (isDocDelete(access, 4, 'users') && owner === uid && list === 'followerList' && other) {
      if (await facts.doc(access.path)) grants.push(grant(other, 'follow_stop_broadcast'));
    }
  }
  return grants;
}
