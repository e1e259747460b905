import type { Principal } from '../auth/tokens.ts';
import { invalidArgument, permissionDenied } from '../errors.ts';
import { PERSONAL_TOPIC_PREFIX, PHONE_TOPIC_PREFIX, TOPIC_NAME_PATTERN } from '../protocol/push.ts';

const CROPPED_NUMBER = /^[0-9]{8}$/;

/** Throws `invalid-argument` unless the text can name a topic at all. */
export function assertTopicName(topic: string): void {
  if (!TOPIC_NAME_PATTERN.test(topic)) {
    throw invalidArgument(`"${topic.slice(0, 64)}" is not a topic name (1–100 of A–Z a–z 0–9 _ . ~ % -).`);
  }
}

/**
 * Who may listen on a topic. Deny by default: the personal topic only by its account, the phone
 * topic only by the account whose verified number ends in those 8 digits, nothing else by anyone.
 */
export function mayListen(principal: Principal, topic: string): boolean {
  if (topic.startsWith(PERSONAL_TOPIC_PREFIX)) {
    const accountId = topic.slice(PERSONAL_TOPIC_PREFIX.length);
    return accountId.length > 0 && accountId === principal.uid;
  }
  if (topic.startsWith(PHONE_TOPIC_PREFIX)) {
    const cropped = topic.slice(PHONE_TOPIC_PREFIX.length);
    return CROPPED_NUMBER.test(cropped) && principal.phoneNumber.endsWith(cropped);
  }
  return false;
}

export function assertMayListen(principal: Principal, topic: string): void {
  assertTopicName(topic);
  if (!mayListen(principal, topic)) {
    throw permissionDenied(`This account may not subscribe to the topic "${topic.slice(0, 64)}".`);
  }
}
