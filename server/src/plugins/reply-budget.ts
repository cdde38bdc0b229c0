/**
 * Bytes that synchronisation replies may hold at once in this process: the
 * registry texts read for them and the order (with its photos) each is
 * sending. A reply is counted from its reading until its last byte is handed
 * on. One reply larger than the whole budget still passes when it is alone,
 * or such a technician could never synchronise.
 */
export class ReplyBudget {
  private total = 0;

  constructor(readonly cap: number) {}

  take(bytes: number): boolean {
    if (this.total > 0 && this.total + bytes > this.cap) return false;
    this.total += bytes;
    return true;
  }

  /** Counts bytes a reply already under way turned out to hold. */
  add(bytes: number): void {
    this.total += bytes;
  }

  give(bytes: number): void {
    this.total = Math.max(0, this.total - bytes);
  }

  get held(): number {
    return this.total;
  }
}

/** What one reply holds of the budget; given back once, whatever ends the reply. */
export class ReplyHold {
  private bytes = 0;
  private done = false;

  constructor(private readonly budget: ReplyBudget) {}

  take(bytes: number): boolean {
    if (this.done || !this.budget.take(bytes)) return false;
    this.bytes += bytes;
    return true;
  }

  add(bytes: number): void {
    if (this.done) return;
    this.budget.add(bytes);
    this.bytes += bytes;
  }

  release(): void {
    if (this.done) return;
    this.done = true;
    this.budget.give(this.bytes);
    this.bytes = 0;
  }
}
