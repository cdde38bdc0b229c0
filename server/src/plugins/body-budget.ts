import type { LoadLimits } from '../limits.js';

export type BudgetLimits = Pick<
  LoadLimits,
  'bodyBytesInFlight' | 'bodyBytesInFlightPerClient' | 'bodyBytesInFlightUnverified'
>;

/** Who a body is counted against: a technician whose header was checked, or an address. */
export interface BodyClient {
  key: string;
  verified: boolean;
}

/**
 * Bytes of request bodies held at once: in total, per client, and for bodies
 * whose sender has not proved who he is. Counted from the declared length
 * (or as the bytes arrive) until the reply is done, since the body and what
 * is parsed from it live that long. In this process only: it bounds this
 * process's memory.
 */
export class BodyBudget {
  private total = 0;
  private unverified = 0;
  private readonly byClient = new Map<string, number>();

  constructor(private readonly limits: BudgetLimits) {}

  /** Takes the bytes, or nothing and false when any cap would be passed. */
  take(client: BodyClient, bytes: number): boolean {
    const held = this.byClient.get(client.key) ?? 0;
    if (
      this.total + bytes > this.limits.bodyBytesInFlight ||
      held + bytes > this.limits.bodyBytesInFlightPerClient ||
      (!client.verified && this.unverified + bytes > this.limits.bodyBytesInFlightUnverified)
    ) {
      return false;
    }
    this.total += bytes;
    if (!client.verified) this.unverified += bytes;
    this.byClient.set(client.key, held + bytes);
    return true;
  }

  give(client: BodyClient, bytes: number): void {
    this.total -= bytes;
    if (!client.verified) this.unverified -= bytes;
    const held = (this.byClient.get(client.key) ?? 0) - bytes;
    if (held > 0) this.byClient.set(client.key, held);
    else this.byClient.delete(client.key);
  }

  /** Bytes held now, in total. */
  get held(): number {
    return this.total;
  }
}

/** What one request holds of the budget; given back once, whatever ends the request. */
export class BodyHold {
  private bytes = 0;
  private done = false;

  constructor(
    private readonly budget: BodyBudget,
    private readonly client: BodyClient,
  ) {}

  grow(bytes: number): boolean {
    if (this.done || !this.budget.take(this.client, bytes)) return false;
    this.bytes += bytes;
    return true;
  }

  release(): void {
    if (this.done) return;
    this.done = true;
    this.budget.give(this.client, this.bytes);
    this.bytes = 0;
  }
}
