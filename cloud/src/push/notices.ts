import { permissionDenied } from '../errors.ts';
import {
  MAX_PERSON_NAME_LENGTH,
  NOTICE_FIXED_DATA,
  NOTICE_LANGUAGES,
  NOTICE_TEXT_KEYS,
  NOTICE_TEXTS,
  type NoticeLanguage,
  type NoticeType,
} from '../protocol/notices.ts';
import { NOTICE_RULES, type NoticeRequest } from '../rules/index.ts';
import type { SendBody } from './schemas.ts';

/** What every notice's data holds; "username" is the cloud's to fill in, whatever a client sent. */
const DATA_MEMBERS = ['userID', 'notification_type', ...Object.keys(NOTICE_FIXED_DATA)];
const SENDER_NAME_MEMBER = 'username';

const isNoticeType = (value: string | undefined): value is NoticeType =>
  value !== undefined && Object.hasOwn(NOTICE_RULES, value);

function refuse(why: string): never {
  throw permissionDenied(`Only the notifications of the follow operations can be sent: ${why}.`);
}

/** A notice as the cloud sends it: its rule's request and the message, naming the sender as stored. */
export interface AccountNotice {
  request: NoticeRequest;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

const NAME_MARK = '\u0000';

/** One language's text of a notice type's body. */
interface CatalogueText {
  language: NoticeLanguage;
  body: (typeof NOTICE_TEXT_KEYS)[NoticeType]['bodies'][number];
}

/**
 * The language and body text of this type that title and body are, with any name in the body's
 * place for one: the sender's name is the cloud's, so a name changed on another phone does not matter.
 */
function catalogueText(type: NoticeType, title: string, body: string): CatalogueText | null {
  const keys = NOTICE_TEXT_KEYS[type];
  for (const language of NOTICE_LANGUAGES) {
    const texts = NOTICE_TEXTS[language];
    if (title !== texts[keys.title]) continue;
    for (const key of keys.bodies) {
      const [before = '', after = ''] = texts[key]({ name: NAME_MARK }).split(NAME_MARK);
      if (body.length >= before.length + after.length && body.startsWith(before) && body.endsWith(after)) {
        return { language, body: key };
      }
    }
  }
  return null;
}

/**
 * The notice an account's message is, when it is a message the app sends: one of the notice
 * types, to its kind of topic, from `senderId`, with the app's texts in one of its languages. The
 * name in it is `senderName`, the stored one, cut to what a name may be. Throws
 * `permission-denied` for anything else.
 */
export function noticeOf(body: SendBody, topic: string, senderId: string, senderName: string): AccountNotice {
  const data = body.data ?? {};
  const type = data.notification_type;
  if (!isNoticeType(type)) refuse('notification_type must be one of theirs');
  // Receivers act on "userID" (whose request was accepted, who stopped sharing).
  if (data.userID !== senderId) refuse('data.userID must be the id of the account that sends');
  const members = Object.keys(data).filter((member) => member !== SENDER_NAME_MEMBER);
  if (
    members.length !== DATA_MEMBERS.length ||
    !DATA_MEMBERS.every((member) => Object.hasOwn(data, member))
  ) {
    refuse(`data holds exactly ${DATA_MEMBERS.join(', ')} (and optionally ${SENDER_NAME_MEMBER})`);
  }
  for (const [member, value] of Object.entries(NOTICE_FIXED_DATA)) {
    if (data[member] !== value) refuse(`data.${member} must be "${value}"`);
  }
  const sound = body.notification.sound;
  if (sound !== undefined && sound !== 'default') refuse('the sound must be "default"');
  const text = catalogueText(type, body.notification.title, body.notification.body);
  if (!text) refuse("the title and body must be the app's texts for the type");
  const prefix = NOTICE_RULES[type].topicPrefix;
  if (!topic.startsWith(prefix)) refuse(`a ${type} notification goes to a "${prefix}" topic`);

  const name = [...senderName].slice(0, MAX_PERSON_NAME_LENGTH).join('');
  const bodyText = NOTICE_TEXTS[text.language][text.body];
  return {
    request: { type, target: topic.slice(prefix.length) },
    notification: { title: body.notification.title, body: bodyText({ name }) },
    data: { ...data, [SENDER_NAME_MEMBER]: name },
  };
}
