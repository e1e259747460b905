/*
 * Starts one cloud for the whole suite, signs in a phone per number and checks which client posts
 * to the send endpoint are let through and what the listening phones then receive. The phones and
 * the follow state they build up are shared, so the tests depend on their order: the refusals
 * write the request that the next test sends a notice for, the accept test answers that same
 * request, and the stop test needs the follower it made. Bodies start from a well-formed notice,
 * so a refusal can be put down to the one thing a test changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NOTICE_FIXED_DATA,
  NOTICE_TEXT_KEYS,
  NOTICE_TEXTS,
  type NoticeLanguage,
  type NoticeType,
} from '../protocol/notices.ts';
import type { PushMessageFrame } from '../protocol/push.ts';
import {
  type Actor,
  acceptFollowRequest,
  createPresence,
  profileOf,
  removeFollower,
  sendFollowRequest,
  signIn,
  testNumbersSetting,
} from '../rules/matrix-world.ts';
import { startTestCloud, type TestCloud } from '../testing/index.ts';
import {
  call,
  type Listener,
  listen,
  register,
  sendAsServer,
  sendBody,
  serverKeyEnv,
  subscribe,
} from './test-kit.ts';

// A client sends only what the follow operations send, to the person concerned, while the concern
// holds; against a real cloud, with phones signed in and listening on their topics.

const NUMBERS = {
  requester: '+905551120001',
  asked: '+905551120002',
  // Another country's number ending in the asked person's eight digits.
  lookalike: '+4915151120002',
  stranger: '+905551120004',
  another: '+905551120005',
} as const;
type Name = keyof typeof NUMBERS;

let cloud: TestCloud;
/**
 * Empty until `beforeAll` has run, despite the cast. Code evaluated while tests are being
 * collected must not read it; the table rows below reach it inside functions for that reason.
 */
const people = {} as Record<Name, Actor & { inbox: Listener }>;

beforeAll(async () => {
  cloud = await startTestCloud({
    env: { TEST_PHONE_NUMBERS: testNumbersSetting(Object.values(NUMBERS)), ...serverKeyEnv },
  });
  for (const name of Object.keys(NUMBERS) as Name[]) {
    const actor = await signIn(cloud, NUMBERS[name]);
    await createPresence(actor);
    const token = await register(cloud, actor);
    // Both topics are needed, because a follow request travels on the phone topic and the other
    // notices on the account topic.
    await subscribe(cloud, actor, token, `topicOfMe_${actor.uid}`);
    // `asked` and `lookalike` share this topic: +905551120002 and +4915151120002 both end in
    // 51120002.
    await subscribe(cloud, actor, token, `topicOfCropped_${actor.cropped}`);
    people[name] = { ...actor, inbox: await listen(cloud, actor, token) };
  }
});
afterAll(async () => {
  // After a failed set-up this closes just the inboxes that were opened, and `cloud` may still be
  // unset.
  for (const person of Object.values(people)) person.inbox.close();
  await cloud?.close();
});

/**
 * A follow request is addressed by phone number, the other types by account id. For `asked` the
 * first gives `topicOfCropped_` plus the cropped number, the second `topicOfMe_` plus the uid.
 */
const topicFor = (type: NoticeType, to: Actor) =>
  type === 'follow_request' ? `topicOfCropped_${to.cropped}` : `topicOfMe_${to.uid}`;

/** The message the app posts for `type`, from `from` to `to`, in `language`. */
function noticeBody(type: NoticeType, from: Actor, to: Actor, language: NoticeLanguage = 'en') {
  const texts = NOTICE_TEXTS[language];
  const keys = NOTICE_TEXT_KEYS[type];
  const name = profileOf(from).name;
  // Title and body come from the same language table and the name from the sender's profile, so
  // the result is acceptable as it stands once the follow state allows it.
  return {
    notification: {
      body: texts[keys.bodies[0]!]({ name }),
      title: texts[keys.title],
      sound: 'default',
    },
    priority: 'high',
    data: { username: name, userID: from.uid, notification_type: type, ...NOTICE_FIXED_DATA },
    to: `/topics/${topicFor(type, to)}`,
  };
}

const send = (from: Actor, body: unknown) => call(cloud, 'POST', '/fcm/send', { account: from, body });
const status = async (from: Actor, body: unknown) => (await send(from, body)).status;

/** The next frame of `person` is a marker sent now: nothing else reached them before it. */
async function receivedNothingMore(person: Actor & { inbox: Listener }): Promise<void> {
  // Waits for a marker instead of a fixed time. With 2 frames held, it asks for 3 and expects
  // `frames[2]` to be the marker; a stray notice arriving first would take that index and fail the
  // check.
  const seen = person.inbox.frames.length;
  await sendAsServer(cloud, sendBody(`topicOfMe_${person.uid}`, {}, 'Marker'));
  const frames = await person.inbox.received(seen + 1);
  expect((frames[seen] as PushMessageFrame).message.notification.title).toBe('Marker');
}

describe('client notifications', () => {
  it.each<[string, (body: ReturnType<typeof noticeBody>) => unknown]>([
    ['another title', (b) => ({ ...b, notification: { ...b.notification, title: 'Win a prize' } })],
    ['another body', (b) => ({ ...b, notification: { ...b.notification, body: 'Claim your prize!' } })],
    [
      'a title of one language and a body of another',
      (b) => ({ ...b, notification: { ...b.notification, title: 'Takip İsteği' } }),
    ],
    ['another account as sender', (b) => ({ ...b, data: { ...b.data, userID: people.asked.uid } })],
    ['another type', (b) => ({ ...b, data: { ...b.data, notification_type: 'promotion' } })],
    ['a data member more', (b) => ({ ...b, data: { ...b.data, link: 'https://x.example' } })],
    ['a data member less', (b) => ({ ...b, data: { ...b.data, status: undefined } })],
    ['another click action', (b) => ({ ...b, data: { ...b.data, click_action: 'OPEN_URL' } })],
    ['another sound', (b) => ({ ...b, notification: { ...b.notification, sound: 'siren' } })],
    ['the personal topic', (b) => ({ ...b, to: `/topics/topicOfMe_${people.asked.uid}` })],
  ])('a follow request with %s is refused', async (_case, change) => {
    const { requester, asked } = people;
    // The request is written, and its one notice not yet sent: only the change is refused.
    await sendFollowRequest(requester, asked);
    // The JSON round trip drops members set to `undefined`, so the "data member less" row really
    // posts a body without `status`.
    const answer = await send(
      requester,
      JSON.parse(JSON.stringify(change(noticeBody('follow_request', requester, asked)))),
    );
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
  });

  it('a follow request reaches the number the requester typed, once', async () => {
    const { requester, asked, lookalike } = people;
    // Writes no request of its own: it uses the one left by the refusals above, which must not
    // have used up its single notice.
    const request = noticeBody('follow_request', requester, asked);

    const sent = await send(requester, request);
    // Nothing of the receiver in the answer.
    expect(sent).toEqual({ status: 200, body: { messageId: expect.any(String) } });
    const [got] = (await asked.inbox.received(1)) as PushMessageFrame[];
    expect(got?.message.data).toMatchObject({ notification_type: 'follow_request', userID: requester.uid });
    // The look-alike listens on the same phone topic and gets nothing of it.
    await receivedNothingMore(lookalike);
    // One request, one notice: not again, nor when the request is written again the same day.
    expect(await status(requester, request)).toBe(403);
    await sendFollowRequest(requester, asked);
    // Turkish this time, so a change of language does not pass for a new notice either.
    expect(await status(requester, noticeBody('follow_request', requester, asked, 'tr'))).toBe(403);
  });

  it("takes the app's texts in any of its languages, naming the sender as its profile does", async () => {
    const { stranger, another } = people;
    await sendFollowRequest(stranger, another);
    // The phone's copy of its own name may be stale; the cloud names the sender itself.
    const stale = { ...noticeBody('follow_request', stranger, another, 'tr') };
    // Still the Turkish template with another name in it, unlike the "another body" row, whose
    // text fits no template. It is therefore accepted, and delivered with the profile's name in
    // both body and data.
    stale.notification = { ...stale.notification, body: 'Eski isim sizi takip etmek istiyor!' };
    stale.data = { ...stale.data, username: 'Eski isim' };
    const seen = another.inbox.frames.length;
    expect(await status(stranger, stale)).toBe(200);
    const frames = (await another.inbox.received(seen + 1)) as PushMessageFrame[];
    const { name } = profileOf(stranger);
    expect(frames[seen]?.message.notification.body).toBe(`${name} sizi takip etmek istiyor!`);
    expect(frames[seen]?.message.data.username).toBe(name);
  });

  it('an accept lets its notice through once, to the requester', async () => {
    const { requester, asked, stranger } = people;
    const accepted = noticeBody('follow_accepted', asked, requester);
    // Refused while the request is still unanswered; the same body passes after the accept below.
    expect(await status(asked, accepted)).toBe(403);
    await acceptFollowRequest(asked, requester);
    // The wrong answer is refused without spending the accept's one notice, which the next line
    // still sends.
    expect(await status(asked, noticeBody('follow_rejected', asked, requester))).toBe(403);
    expect(await status(asked, accepted)).toBe(200);
    expect(await status(asked, accepted)).toBe(403);
    expect(await status(stranger, noticeBody('follow_accepted', stranger, requester))).toBe(403);
    // The request is answered: no more follow requests for it.
    expect(await status(requester, noticeBody('follow_request', requester, asked))).toBe(403);
  });

  it('stopping sharing reaches followers; a removed follower once more', async () => {
    const { requester, asked, stranger } = people;
    const stopped = noticeBody('follow_stop_broadcast', asked, requester);
    // `requester` follows `asked` since the accept test. While that lasts the notice may be
    // repeated; after the removal one more passes and the next is refused.
    expect(await status(asked, stopped)).toBe(200);
    expect(await status(asked, stopped)).toBe(200);
    expect(await status(stranger, noticeBody('follow_stop_broadcast', stranger, requester))).toBe(403);
    await removeFollower(asked, requester);
    expect(await status(asked, stopped)).toBe(200);
    expect(await status(asked, stopped)).toBe(403);
  });

  it('a reject lets its notice through once', async () => {
    const { another, asked } = people;
    await sendFollowRequest(another, asked);
    // Rejecting means deleting both mirrored records of the request, one filed under each side's
    // number, in a single commit and with no follower written. That is why the accept notice below
    // is refused and the reject notice passes.
    await asked.docs
      .batch()
      .delete(asked.docs.doc(`phoneFollowRequests/${another.cropped}/followRequests/${asked.cropped}`))
      .delete(asked.docs.doc(`phoneFollowedRequests/${asked.cropped}/followedRequests/${another.cropped}`))
      .commit();
    const rejected = noticeBody('follow_rejected', asked, another);
    expect(await status(asked, noticeBody('follow_accepted', asked, another))).toBe(403);
    expect(await status(asked, rejected)).toBe(200);
    expect(await status(asked, rejected)).toBe(403);
  });
});
