import { randomBytes } from 'node:crypto';

export const TICKET_TTL_SECONDS = 60;
const MAX_OUTSTANDING = 100_000;

export interface SocketTicket {
  registrationToken: string;
  accountId: string;
  /** Expiry of the ID token the ticket was issued against (ms); the socket closes then. */
  idTokenExpiresAt: number;
}

/**
 * Short-lived single-use tickets that open a push socket. A ticket is issued over authenticated
 * HTTP, so the ID token itself never travels on the socket or in a URL.
 */
export class SocketTickets {
  private readonly tickets = new Map<string, SocketTicket & { validUntil: number }>();
  private lastSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  issue(ticket: SocketTicket): string {
    if (this.tickets.size >= MAX_OUTSTANDING || this.now() - this.lastSweep > TICKET_TTL_SECONDS * 1000) {
      this.sweep();
    }
    // Still full of live tickets: the oldest goes; its holder simply asks again.
    if (this.tickets.size >= MAX_OUTSTANDING) {
      const oldest = this.tickets.keys().next();
      if (!oldest.done) this.tickets.delete(oldest.value);
    }
    const id = randomBytes(24).toString('base64url');
    this.tickets.set(id, { ...ticket, validUntil: this.now() + TICKET_TTL_SECONDS * 1000 });
    return id;
  }

  /** The ticket's grant, once; null when unknown, used or stale. */
  redeem(id: string): SocketTicket | null {
    const entry = this.tickets.get(id);
    if (!entry) return null;
    this.tickets.delete(id);
    if (entry.validUntil <= this.now()) return null;
    return {
      registrationToken: entry.registrationToken,
      accountId: entry.accountId,
      idTokenExpiresAt: entry.idTokenExpiresAt,
    };
  }

  sweep(): void {
    const now = this.now();
    this.lastSweep = now;
    for (const [id, entry] of this.tickets) if (entry.validUntil <= now) this.tickets.delete(id);
  }
}
