/*
 * Checks the send limiter and the socket tickets against a clock moved by hand: both read `now` in
 * milliseconds, so advancing it replaces waiting.
 */
import { describe, expect, it } from 'vitest';
import { SendRateLimiter } from './send-route.ts';
import { SocketTickets, TICKET_TTL_SECONDS } from './socket-route.ts';

describe('send allowance', () => {
  it('allows a burst of a minute, then refills evenly', () => {
    let now = 0;
    const limiter = new SendRateLimiter(3, () => now);
    expect([1, 2, 3, 4].map(() => limiter.tryTake('a'))).toEqual([true, true, true, false]);
    expect(limiter.tryTake('b')).toBe(true);
    // Three a minute means one permit per 20 seconds, so 19 seconds bring 'a' nothing and one more
    // brings exactly one.
    now += 19_000;
    expect(limiter.tryTake('a')).toBe(false);
    now += 1_000;
    expect([limiter.tryTake('a'), limiter.tryTake('a')]).toEqual([true, false]);
    // Ten idle minutes would refill 30, yet the burst stays capped at 3.
    now += 10 * 60_000;
    expect([1, 2, 3, 4].map(() => limiter.tryTake('a'))).toEqual([true, true, true, false]);
  });
});

describe('socket tickets', () => {
  const grant = { registrationToken: 'r1', accountId: 'u1', sessionId: 's1', idTokenExpiresAt: 1e12 };

  it('redeem once, and not after their time', () => {
    let now = 0;
    const tickets = new SocketTickets(() => now);
    const used = tickets.issue(grant);
    expect(tickets.redeem(used)).toEqual(grant);
    expect(tickets.redeem(used)).toBeNull();
    const stale = tickets.issue(grant);
    // A ticket is already dead when its age equals the full lifetime.
    now += TICKET_TTL_SECONDS * 1000;
    expect(tickets.redeem(stale)).toBeNull();
    expect(tickets.redeem('never-issued')).toBeNull();
  });
});
