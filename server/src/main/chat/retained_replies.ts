import type { ReplyRun } from './reply_run.js';

/**
 * Finished replies still served from memory, oldest first, each with the size it was counted at, within a
 * budget: past it the oldest are the first to go.
 */
export class RetainedReplies {
  private readonly sizes = new Map<ReplyRun, number>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  add(run: ReplyRun): void {
    this.sizes.set(run, run.size);
    this.bytes += run.size;
  }

  has(run: ReplyRun): boolean {
    return this.sizes.has(run);
  }

  /** Removes a run; answers whether it was kept. */
  delete(run: ReplyRun): boolean {
    const size = this.sizes.get(run);
    if (size === undefined) return false;
    this.sizes.delete(run);
    this.bytes -= size;
    return true;
  }

  /** The oldest runs, one at a time while the kept ones exceed the budget; each is to be deleted before the next. */
  *overBudget(): Generator<ReplyRun> {
    for (const [oldest] of this.sizes) {
      if (this.bytes <= this.budget) return;
      yield oldest;
    }
  }
}
