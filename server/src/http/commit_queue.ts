// Commits from many clients at once are stored together: those that arrive while the server is
// busy wait until the current turn of the event loop ends and go to the store as one batch (one
// SQLite transaction), each still checked and versioned on its own. A commit that arrives alone
// waits for nothing but that turn.

import type { Caller, CommitOutcome, CommitResult, DocumentStoreServer, ReadCheck, Write } from '../store/types';

interface Waiting {
  readonly caller: Caller;
  readonly writes: readonly Write[];
  readonly reads: readonly ReadCheck[];
  readonly resolve: (result: CommitResult) => void;
  readonly reject: (error: unknown) => void;
}

export class CommitQueue {
  private waiting: Waiting[] = [];

  constructor(private readonly store: DocumentStoreServer) {}

  commit(caller: Caller, writes: readonly Write[], reads: readonly ReadCheck[]): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ caller, writes, reads, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    let outcomes: CommitOutcome[];
    try {
      outcomes = this.store.commitBatch(batch);
    } catch (e) {
      for (const w of batch) w.reject(e);
      return;
    }
    batch.forEach((w, i) => {
      const outcome = outcomes[i];
      if ('result' in outcome) w.resolve(outcome.result);
      else w.reject(outcome.error);
    });
  }
}
