import { permissionDenied } from '../errors.ts';
import {
  NOTICE_FIXED_DATA,
  NOTICE_LANGUAGES,
  NOTICE_TEXT_KEYS,
  NOTICE_TEXTS,
  type NoticeType,
} from '../protocol/notices.ts';
import { NOTICE_RULES, type NoticeRequest } from '../rules/index.ts';
import type { SendBody } from './schemas.ts';

const DATA_MEMBERS = ['username', 'userID', 'notification_type', ...Object.keys(NOTICE_FIXED_DATA)];

const isNoticeType = (value: string | undefined): value is NoticeType =>
  value !== undefined && Object.hasOwn(NOTICE_RULES, value);

function refuse(why: string): never {
  throw permissionDenied(`Only the notifications of the follow operations can be sent: ${why}.`);
}

/** True when title and body are one language's texts of this type, naming `name`. */
function isCatalogueText(type: NoticeType, title: string, body: string, name: string): boolean {
  const keys = NOTICE_TEXT_KEYS[type];
  return NOTICE_LANGUAGES.some((language) => {
    const texts = NOTICE_TEXTS[language];
    return title === texts[keys.title] && keys.bodies.some((key) => body === texts[key]({ name }));
  });
}

/**
 * The notice an account's message is, when it is exactly a message the app sends: one of the
 * notice types, to its kind of topic, from `senderId` named `senderName`, with the app's texts in
 * one of its languages. Throws `permission-denied` for anything else.
 */
export function noticeOf(body: SendBody, topic: string, senderId: string, senderName: string): NoticeRequest {
  const data = body.data ?? {};
  const type = data.notification_type;
  if (!isNoticeType(type)) refuse('notification_type must be one of theirs');
  // Receivers act on "userID" (whose request was accepted, who stopped sharing).
  if (data.userID !== senderId) refuse('data.userID must be the id of the account that sends');
  if (data.username !== senderName) refuse("data.username must be the sender's name");
  const members = Object.keys(data);
  if (
    members.length !== DATA_MEMBERS.length ||
    !DATA_MEMBERS.every((member) => Object.hasOwn(data, member))
  ) {
    refuse(`data holds exactly ${DATA_MEMBERS.join(', ')}`);
  }
  for (const [member, value] of Object.entries(NOTICE_FIXED_DATA)) {
    if (data[member] !== value) refuse(`data.${member} must be "${value}"`);
  }
  const sound = body.notification.sound;
  if (sound !== undefined && sound !== 'default') refuse('the sound must be "default"');
  if (!isCatalogueText(type, body.notification.title, body.notification.body, senderName)) {
    refuse("the title and body must be the app's texts for the type");
  }
  const prefix = NOTICE_RULES[type].topicPrefix;
  if (!topic.startsWith(prefix)) refuse(`a ${type} notification goes to a "${prefix}" topic`);
  return { type, target: topic.slice(prefix.length) };
}
