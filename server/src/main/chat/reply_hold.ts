import type { Sql } from '../../db/sql.js';
import type { UserStore } from '../accounts/users.js';
import type { MembershipStore } from '../commerce/membership_store.js';
import type { ReplyStore } from './reply_store.js';

/** The line a reply ends with when the user's tokens ran out before the reply did. */
export const BALANCE_CUT_LINE = '\n\n> Token 余额已用完，回复到此为止。充值后可继续提问。';

/**
 * The user's tokens not yet set aside by a running reply: balance and today's allowance, less the holds.
 * Read after the user's row is locked, given the balance the lock answered.
 */
export async function availableTokens(
  replies: ReplyStore,
  memberships: MembershipStore,
  userId: number,
  balance: number,
): Promise<number> {
  const held = await replies.heldBy(userId);
  return balance + (await memberships.allowanceLeft(userId)) - held;
}

/**
 * What a running reply has set aside, and how far that lets it go. The reply's text is charged per character,
 * so each piece is let through only as far as the hold pays for it; when the hold is spent it grows by another
 * step while the user's tokens allow, and when they do not the reply is cut there. A reply therefore never
 * costs more than the user had, however long the writer goes on, and replies running side by side share
 * the tokens instead of each spending them.
 */
export class ReplyHold {
  private chars = 0;

  constructor(
    private readonly store: { sql: Sql; replies: ReplyStore; users: UserStore; memberships: MembershipStore },
    private readonly reply: { id: number; userId: number },
    /** Tokens set aside when the reply started. */
    private held: number,
    /** What the question itself costs, paid out of the same hold. */
    private readonly questionCost: number,
    /** Tokens per character of the reply. */
    private readonly fee: number,
    /** How many characters' worth one growth sets aside at least. */
    private readonly stepChars: number,
  ) {}

  /** Whether the hold pays for the piece as it stands; when not, `growFor` first, then `take`. */
  covers(piece: string): boolean {
    return this.fee <= 0 || this.costWith(Array.from(piece).length) <= this.held;
  }

  /** Grows the hold towards what the piece needs, as far as the user's tokens allow. */
  async growFor(piece: string): Promise<void> {
    await this.grow(this.costWith(Array.from(piece).length) - this.held);
  }

  /** The piece as far as the hold pays for it; `cut` when the reply must stop there. */
  take(piece: string): { text: string; cut: boolean } {
    const chars = Array.from(piece);
    if (this.fee <= 0 || this.costWith(chars.length) <= this.held) {
      this.chars += chars.length;
      return { text: piece, cut: false };
    }
    const affordable = Math.floor((this.held - this.questionCost) / this.fee + 1e-9) - this.chars;
    const kept = Math.max(affordable, 0);
    this.chars += kept;
    return { text: chars.slice(0, kept).join(''), cut: true };
  }

  private costWith(moreChars: number): number {
    return this.questionCost + Math.ceil((this.chars + moreChars) * this.fee);
  }

  /** Sets aside at least `needed` more tokens, or as many as are left. */
  private async grow(needed: number): Promise<void> {
    const { sql, replies, users, memberships } = this.store;
    const step = Math.max(needed, Math.ceil(this.stepChars * this.fee));
    const added = await sql.transaction(async () => {
      // The user's row first, as everywhere the user's tokens change: replies growing at once take turns.
      const balance = await users.lock(this.reply.userId);
      const free = await availableTokens(replies, memberships, this.reply.userId, balance);
      const extra = Math.min(step, free);
      if (extra <= 0) return 0;
      return (await replies.grow(this.reply.id, extra)) ? extra : 0;
    });
    this.held += added;
  }
}
