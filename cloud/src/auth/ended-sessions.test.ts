import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProcessEvents } from '../store/events-store.ts';
import { openTestStore, type TestStore } from '../testing/engine.ts';
import { EndedSessions } from './ended-sessions.ts';
import { SessionEvents } from './session-events.ts';

// The memory of ended sessions on a real store; the other processes are played by a channel of
// the test's own, which can also stop being heard.

let dir: string;
let store: TestStore;
let families = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-ended-sessions-'));
  store = await openTestStore(dir);
});
afterAll(async () => {
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A session that ends in the store only, as another process that said nothing would end it. */
async function endedInStore(): Promise<string> {
  const familyId = `family${++families}`;
  const tokenHash = `hash-${familyId}`;
  const now = Date.now();
  await store.signIn.createRefreshToken({
    tokenHash,
    familyId,
    uid: 'u',
    createdAt: now,
    expiresAt: now + 1e9,
  });
  expect(await store.signIn.revokeFamilyOf(tokenHash, now)).toBe(familyId);
  return familyId;
}

function otherProcesses() {
  const told: Array<(payload: string) => void> = [];
  const hearingChanged: Array<(hearing: boolean) => void> = [];
  const channel = {
    shared: true,
    maxPayloadBytes: 1000,
    hearing: true as boolean,
    async broadcast() {},
    on: (_channel: string, handler: (payload: string) => void) => told.push(handler),
    onHearingChange: (handler: (hearing: boolean) => void) => hearingChanged.push(handler),
  } satisfies ProcessEvents;
  return {
    channel,
    tell: (sessionId: string) => {
      for (const handler of told) handler(sessionId);
    },
    setHearing(hearing: boolean) {
      channel.hearing = hearing;
      for (const handler of hearingChanged) handler(hearing);
    },
  };
}

async function started(options: { readEveryMs?: number; now?: () => number } = {}) {
  const others = otherProcesses();
  const sessionEvents = new SessionEvents(others.channel);
  const ended = new EndedSessions(others.channel, sessionEvents, store.signIn, {
    idTokenTtlMs: 3_600_000,
    ...options,
  });
  await ended.start();
  return { others, sessionEvents, ended };
}

async function eventually(check: () => boolean): Promise<void> {
  for (const deadline = Date.now() + 5000; !check(); ) {
    if (Date.now() > deadline) throw new Error('never came true');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('ended sessions', () => {
  it('answers at once for sessions ended before the start, here, or told of by another process', async () => {
    const before = await endedInStore();
    const { others, sessionEvents, ended } = await started();
    try {
      expect(ended.isEnded(before)).toBe(true);
      expect(ended.isEnded('standing')).toBe(false);
      sessionEvents.ended('here');
      others.tell('there');
      expect([ended.isEnded('here'), ended.isEnded('there')]).toEqual([true, true]);
    } finally {
      ended.close();
    }
  });

  it('finds in the store, within a read, a session whose message was lost', async () => {
    const { ended } = await started({ readEveryMs: 20 });
    try {
      const quiet = await endedInStore();
      await eventually(() => ended.isEnded(quiet) === true);
    } finally {
      ended.close();
    }
  });

  it('asks the store while it does not hear the others, and trusts memory again once it does', async () => {
    const { others, ended } = await started();
    try {
      others.setHearing(false);
      const meanwhile = await endedInStore();
      const asked = ended.isEnded(meanwhile);
      expect(asked).toBeInstanceOf(Promise);
      expect(await asked).toBe(true);
      expect(await ended.isEnded('standing')).toBe(false);
      const missed = await endedInStore();
      others.setHearing(true);
      // Hearing again starts a read of what was said meanwhile; memory answers once it is done.
      await eventually(() => ended.isEnded('standing') === false);
      expect(ended.isEnded(missed)).toBe(true);
    } finally {
      ended.close();
    }
  });

  it('asks the store once its reads have failed for a while', async () => {
    let now = Date.now();
    const { ended } = await started({ readEveryMs: 60_000, now: () => now });
    try {
      expect(ended.isEnded('standing')).toBe(false);
      // No read has come through for three rounds (the timer's reads are not due yet here).
      now += 3 * 60_000 + 1;
      const late = await endedInStore();
      expect(await ended.isEnded(late)).toBe(true);
      expect(ended.isEnded('standing')).toBeInstanceOf(Promise);
    } finally {
      ended.close();
    }
  });
});
