/*
 * Runs the push service end to end against test clouds: accounts register installations, subscribe
 * the resulting tokens to topics, trade them for socket tickets and listen, while messages go in
 * over `/fcm/send`. The delivery tests subscribe and open their sockets before sending, then
 * compare the frames that arrive. The first cloud and its two accounts are shared by several
 * blocks, so subscriptions made in one test are still there in the next. Blocks that need sign-in
 * by number, a send limit or a server key of their own start a separate cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessageFrame } from '../protocol/push.ts';
import {
  startCloudWithTestNumbers,
  startTestCloud,
  type TestAccount,
  type TestCloud,
} from '../testing/index.ts';
import {
  call,
  listen,
  newInstallationId,
  openSocket,
  register,
  sendAsServer,
  sendBody,
  serverKeyEnv,
  signInAccount,
  subscribe,
  ticketFor,
} from './test-kit.ts';

const personal = (account: TestAccount) => `topicOfMe_${account.uid}`;
/**
 * The phone topic ends in the last eight characters of the number, so +905551230001 gives
 * `topicOfCropped_51230001`.
 */
const phone = (account: TestAccount) => `topicOfCropped_${account.phoneNumber.slice(-8)}`;

let cloud: TestCloud;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  // The server key in this environment is what lets `sendAsServer` send without being a signed-in
  // account.
  cloud = await startTestCloud({ env: serverKeyEnv });
  alice = await cloud.createAccount('+905551230001');
  bob = await cloud.createAccount('+905551230002');
});
afterAll(() => cloud.close());

describe('registrations', () => {
  it('answers the same token for the same installation, and another for another account', async () => {
    const installationId = newInstallationId();
    const first = await register(cloud, alice, installationId);
    // The token depends on the account and the installation together: repeating both gives the
    // same token, and changing either one gives another.
    expect(await register(cloud, alice, installationId)).toBe(first);
    expect(await register(cloud, alice)).not.toBe(first);
    expect(await register(cloud, bob, installationId)).not.toBe(first);
  });

  // Each body breaks one rule. The id with a slash is much longer than the short one, and the
  // extra member comes with a well-formed id, so neither is refused for its length.
  it.each([
    ['no body', undefined],
    ['short id', { installationId: 'abc' }],
    ['id with a slash', { installationId: 'abcdefabcdefabcd/ef' }],
    ['extra member', { installationId: newInstallationId(), account: 'x' }],
  ])('refuses a registration with %s', async (_case, body) => {
    const answer = await call(cloud, 'POST', '/v1/push/registrations', { account: alice, body });
    expect(answer).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });

  it('needs a signed-in account', async () => {
    const answer = await call(cloud, 'POST', '/v1/push/registrations', {
      body: { installationId: newInstallationId() },
    });
    expect(answer.status).toBe(401);
  });

  it("does not let one account use another's registration", async () => {
    const token = await register(cloud, alice);
    // Bob asks for his own topic, which he may have, so the refusal can only come from the token.
    // It is answered as not found, not as forbidden.
    const answer = await subscribe(cloud, bob, token, personal(bob));
    expect(answer).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    const ticket = await call(cloud, 'POST', `/v1/push/registrations/${token}/socket-ticket`, {
      account: bob,
    });
    expect(ticket.status).toBe(404);
  });
});

describe('topic subscription', () => {
  // The topics are functions because this table is built while the file loads, before `beforeAll`
  // has set `alice` and `bob`. A topic the account may not have gives 403, while a name that is
  // not well formed gives 400.
  it.each([
    ['personal topic of another account', () => personal(bob), 403],
    ['phone topic of another number', () => phone(bob), 403],
    ['phone topic that is not 8 digits', () => `topicOfCropped_${alice.phoneNumber.slice(-7)}`, 403],
    ['topic of no known kind', () => 'news', 403],
    ['name with a slash', () => 'topicOfMe_a/b', 400],
  ])('refuses the %s', async (_case, topic, status) => {
    const token = await register(cloud, alice);
    const answer = await subscribe(cloud, alice, token, topic());
    expect(answer.status).toBe(status);
  });

  it('accepts both own topics', async () => {
    const token = await register(cloud, alice);
    expect((await subscribe(cloud, alice, token, personal(alice))).status).toBe(204);
    expect((await subscribe(cloud, alice, token, phone(alice))).status).toBe(204);
  });
});

// Who may send what is the notice tests' matter; here the trusted server sends.
describe('delivery over the socket', () => {
  // Fresh accounts: topics subscribed by other tests must not add receivers here.
  it('gives each account only the messages of its own topics', async () => {
    // These names shadow the shared accounts on purpose within this test.
    const [alice, bob] = [await cloud.createAccount(), await cloud.createAccount()];
    const [tokenA, tokenB] = [await register(cloud, alice), await register(cloud, bob)];
    await subscribe(cloud, alice, tokenA, personal(alice));
    await subscribe(cloud, bob, tokenB, personal(bob));
    // Both sockets must be listening before the first send, since the test counts on frames
    // arriving live.
    const [a, b] = [await listen(cloud, alice, tokenA), await listen(cloud, bob, tokenB)];

    const toAlice = await sendAsServer(
      cloud,
      sendBody(personal(alice), { userID: bob.uid, username: 'Bob' }),
    );
    expect(toAlice).toEqual({ status: 200, body: { messageId: expect.any(String) } });
    // A different title makes this message distinguishable from the one to Alice, which would be
    // Bob's first frame if topics leaked.
    await sendAsServer(cloud, sendBody(personal(bob), {}, 'For Bob'));

    const [aliceGot] = (await a.received(1)) as PushMessageFrame[];
    const [bobGot] = (await b.received(1)) as PushMessageFrame[];
    // The whole frame is compared, and its id must be the one the sender was answered, so a sender
    // can match its answer to what was delivered.
    expect(aliceGot).toEqual({
      type: 'message',
      id: (toAlice.body as { messageId: string }).messageId,
      message: {
        notification: { title: 'Accepted', body: 'Ayşe has accepted your follow request!' },
        data: {
          notification_type: 'follow_accepted',
          click_action: 'OPEN_APP',
          id: '1',
          status: 'done',
          userID: bob.uid,
          username: 'Bob',
        },
      },
    });
    // Bob's first message is his own: Alice's never reached him.
    expect(bobGot?.message.notification.title).toBe('For Bob');
    a.close();
    b.close();
  });

  it('reaches every installation of the account, and stops after unsubscribing', async () => {
    const alice = await cloud.createAccount();
    // Registering without an installation id gives a new installation each time, so these are two
    // tokens of one account.
    const [phoneOne, phoneTwo] = [await register(cloud, alice), await register(cloud, alice)];
    for (const token of [phoneOne, phoneTwo]) await subscribe(cloud, alice, token, phone(alice));
    const [one, two] = [await listen(cloud, alice, phoneOne), await listen(cloud, alice, phoneTwo)];

    await sendAsServer(cloud, sendBody(phone(alice), {}, 'First'));
    expect((await one.received(1))[0]).toMatchObject({ message: { notification: { title: 'First' } } });
    expect((await two.received(1))[0]).toMatchObject({ message: { notification: { title: 'First' } } });

    // Only the second token leaves the topic; the first stays subscribed and serves as the control
    // below.
    const left = await call(cloud, 'DELETE', `/v1/push/registrations/${phoneTwo}/topics/${phone(alice)}`, {
      account: alice,
    });
    expect(left.status).toBe(204);
    await sendAsServer(cloud, sendBody(phone(alice), {}, 'Second'));
    await sendAsServer(cloud, sendBody(personal(alice), {}, 'Third'));
    // Phone one has to get its second frame before phone two is counted; otherwise the count could
    // be taken before a wrong delivery had time to arrive. "Third" goes to the personal topic,
    // which neither token has subscribed to.
    await one.received(2);
    expect(two.frames).toHaveLength(1);
    one.close();
    two.close();
  });

  it('admits a socket only with an unused ticket of a well-formed hello', async () => {
    const token = await register(cloud, alice);
    const ticket = await ticketFor(cloud, alice, token);
    const first = await openSocket(cloud, ticket);
    // `openSocket` answers either an open socket or an object with the close code, so the presence
    // of `closedWith` tells the two apart.
    expect('closedWith' in first).toBe(false);
    if (!('closedWith' in first)) first.close();
    // The first opening used the ticket up, so the same ticket now fails with the same code as an
    // invented one.
    expect(await openSocket(cloud, ticket)).toEqual({ closedWith: 4401 });
    expect(await openSocket(cloud, 'made-up')).toEqual({ closedWith: 4401 });
    expect(await openSocket(cloud, '')).toEqual({ closedWith: 4400 });
    // A hello larger than the socket's 4 KiB frames is cut off as too big.
    expect(await openSocket(cloud, 'x'.repeat(5000))).toEqual({ closedWith: 1009 });
  });
});

describe('signing out', () => {
  const numbers = ['+905551230101', '+905551230102'];
  let signedIn: TestCloud;
  beforeAll(async () => {
    signedIn = await startCloudWithTestNumbers(numbers);
  });
  afterAll(() => signedIn.close());

  it("closes the session's sockets at once and hands it no more tickets; other sessions stay", async () => {
    // Both sign-ins use the same number, giving two sessions of one account, each with its own
    // registration. That shows whether signing out ends one session or the whole account.
    const [leaving, staying] = [
      await signInAccount(signedIn, numbers[0]!),
      await signInAccount(signedIn, numbers[0]!),
    ];
    const [token, otherToken] = [await register(signedIn, leaving), await register(signedIn, staying)];
    const [socket, otherSocket] = [
      await openSocket(signedIn, await ticketFor(signedIn, leaving, token)),
      await listen(signedIn, staying, otherToken),
    ];
    if ('closedWith' in socket) throw new Error('socket refused');
    // Taken while the session is still valid and kept aside, to be tried after the sign-out.
    const unused = await ticketFor(signedIn, leaving, token);
    // The close handler is attached before signing out, because the socket may close before the
    // sign-out call has returned.
    const closed = new Promise<number>((resolve) => socket.onClose(resolve));

    // No account is passed: the refresh token alone tells the cloud which session to end.
    const out = await call(signedIn, 'POST', '/v1/auth/sign-out', {
      body: { refreshToken: leaving.refreshToken },
    });
    expect(out.status).toBe(204);
    expect(await closed).toBe(4401);
    // The registration was this session's own, so the 401 is about the ended session and not about
    // the token in the path.
    const ticket = await call(signedIn, 'POST', `/v1/push/registrations/${token}/socket-ticket`, {
      account: leaving,
    });
    expect(ticket).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    // A ticket issued before the sign-out opens nothing either.
    expect(await openSocket(signedIn, unused)).toEqual({ closedWith: 4401 });
    expect(otherSocket.isOpen()).toBe(true);
    otherSocket.close();
  });
});

describe('a session that ends', () => {
  const number = '+905551230103';
  let shared: TestCloud;
  beforeAll(async () => {
    // This cloud needs both the test number, to sign in twice, and the server key, to send to any
    // topic.
    shared = await startCloudWithTestNumbers([number], undefined, serverKeyEnv);
  });
  afterAll(() => shared.close());

  it("takes its registration off every topic, so the browser's next person is not told of them", async () => {
    // The installation id is kept in a variable because the second sign-in must present the same
    // one to get the same registration back.
    const browser = newInstallationId();
    const first = await signInAccount(shared, number);
    const token = await register(shared, first, browser);
    await subscribe(shared, first, token, `topicOfMe_${first.uid}`);
    const out = await call(shared, 'POST', '/v1/auth/sign-out', {
      body: { refreshToken: first.refreshToken },
    });
    expect(out.status).toBe(204);

    // The next sign-in on that browser holds the same registration, and has subscribed nothing yet.
    const next = await signInAccount(shared, number);
    expect(await register(shared, next, browser)).toBe(token);
    const inbox = await listen(shared, next, token);
    // Sent while the token has no subscription of the new session. If the old one had survived the
    // sign-out, this message would reach the inbox.
    await sendAsServer(shared, sendBody(`topicOfMe_${first.uid}`, {}, 'Before'));
    await subscribe(shared, next, token, `topicOfCropped_${number.slice(-8)}`);
    // An absent message cannot be waited for, so a second one is sent to a topic that is
    // subscribed. If the first frame is "Marker", then "Before" was not delivered ahead of it.
    await sendAsServer(shared, sendBody(`topicOfCropped_${number.slice(-8)}`, {}, 'Marker'));
    const [frame] = (await inbox.received(1)) as PushMessageFrame[];
    expect(frame?.message.notification.title).toBe('Marker');
    inbox.close();
  });
});

describe('sending', () => {
  it('answers a topic nobody listens on as any other: with the message id only', async () => {
    // The answer has the same shape as for a topic with listeners, so a sender cannot learn from
    // it whether anyone is subscribed.
    const answer = await sendAsServer(cloud, sendBody('topicOfCropped_00000000'));
    expect(answer).toEqual({ status: 200, body: { messageId: expect.stringMatching(/\S{16,}/) } });
  });

  // An ID token and a server key fail alike, so the answer does not show which kind of credential
  // was wrong.
  it.each([
    ['no Authorization', undefined, 401, 'unauthenticated'],
    ['a bad ID token', 'Bearer not-a-token', 401, 'unauthenticated'],
    ['a wrong server key', 'key=AAAAsomething:verysecretverysecret', 401, 'unauthenticated'],
  ])('refuses a sender with %s', async (_case, authorization, status, code) => {
    const answer = await call(cloud, 'POST', '/fcm/send', { authorization, body: sendBody(personal(bob)) });
    expect(answer).toMatchObject({ status, body: { error: { code } } });
  });

  it('refuses a client that speaks for another account', async () => {
    // Alice is properly signed in, but `userID` names Bob. `noticeOf` demands that it be the
    // sender's own id, because receivers act on it.
    const body = sendBody(personal(bob), { userID: bob.uid });
    const answer = await call(cloud, 'POST', '/fcm/send', { account: alice, body });
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
  });

  // Built while the file loads, when no account exists yet, hence the literal topic. Each case
  // below copies it and spoils one member; a member set to undefined is left out of the JSON.
  const valid = sendBody('topicOfMe_x');
  it.each([
    ['no body', undefined],
    ['no topic', { ...valid, to: undefined }],
    ['a registration token as address', { ...valid, to: 'abc123' }],
    ['a malformed topic', { ...valid, to: '/topics/a b' }],
    ['a number in data', { ...valid, data: { id: 1 } }],
    ['no notification', { ...valid, notification: undefined }],
    ['a title that is not text', { ...valid, notification: { title: 5, body: 'b' } }],
    ['an overlong body', { ...valid, notification: { title: 't', body: 'x'.repeat(1001) } }],
    ['an unknown priority', { ...valid, priority: 'urgent' }],
    ['an unknown member', { ...valid, time_to_live: 60 }],
    [
      'too many data entries',
      { ...valid, data: Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`k${i}`, 'v'])) },
    ],
  ])('refuses a body with %s', async (_case, body) => {
    // A body that is well formed but not one of the app's notices is refused with 403, so the 400
    // here shows that the shape is checked first.
    const answer = await call(cloud, 'POST', '/fcm/send', { account: alice, body });
    expect(answer).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });

  it('refuses a message too large to deliver by Web Push', async () => {
    // Five values of 1000 characters make at least 5000 bytes of data. Few entries with long
    // values aim at the total size, not at the number of entries.
    const data = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`k${i}`, 'x'.repeat(1000)]));
    const answer = await call(cloud, 'POST', '/fcm/send', { account: alice, body: { ...valid, data } });
    expect(answer).toMatchObject({ status: 413, body: { error: { code: 'too-large' } } });
  });
});

describe('sending with limits and keys', () => {
  const serverKey = 'AAAAserver0:trusted-sender-key-for-tests-0123456789';
  let limited: TestCloud;

  beforeAll(async () => {
    // The allowance is set to three so that a fourth send is enough to pass it, and on a separate
    // cloud so that it does not limit the other tests.
    limited = await startTestCloud({ env: { PUSH_SENDS_PER_MINUTE: '3', PUSH_SERVER_KEY: serverKey } });
  });
  afterAll(() => limited.close());

  it('answers quota-exceeded past the allowance of a minute, per sender, refused messages counted', async () => {
    const [sender, other] = [await limited.createAccount(), await limited.createAccount()];
    const statuses = [];
    // The sends are awaited one by one, so the order of the statuses is fixed: three are refused
    // for their content and the fourth for the limit.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await call(limited, 'POST', '/fcm/send', { account: sender, body: sendBody('news') })).status,
      );
    }
    // Not a notification the app sends, so refused; trying costs all the same.
    expect(statuses).toEqual([403, 403, 403, 429]);
    const refused = await call(limited, 'POST', '/fcm/send', { account: sender, body: sendBody('news') });
    expect(refused.body).toMatchObject({ error: { code: 'quota-exceeded' } });
    // Another account still gets the content refusal and not 429, which shows that the allowance
    // is counted per sender.
    expect(
      (await call(limited, 'POST', '/fcm/send', { account: other, body: sendBody('news') })).status,
    ).toBe(403);
  });

  it('takes the configured server key, which may send for any account', async () => {
    const receiver = await limited.createAccount();
    const token = await register(limited, receiver);
    await subscribe(limited, receiver, token, personal(receiver));
    const listener = await listen(limited, receiver, token);
    // An account sending this `userID` would be refused. With the server key it passes, and the
    // receiver gets the value unchanged.
    const body = sendBody(personal(receiver), { userID: 'someone-else' });
    const sent = await call(limited, 'POST', '/fcm/send', { authorization: `key=${serverKey}`, body });
    expect(sent).toEqual({ status: 200, body: { messageId: expect.any(String) } });
    expect((await listener.received(1))[0]).toMatchObject({ message: { data: { userID: 'someone-else' } } });
    listener.close();

    // One character is added to the right key, so a comparison that looked only at the beginning
    // would wrongly accept it.
    const wrong = await call(limited, 'POST', '/fcm/send', { authorization: `key=${serverKey}x`, body });
    expect(wrong).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
  });
});
