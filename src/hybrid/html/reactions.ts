// A small reaction runner: after each outermost operation, one pass runs the reactions of
// the watched fields that changed, in their fixed order, each at most once per pass and with
// the field's value at its turn. A reaction that changes a field whose turn has passed leads
// to one more pass.

export interface Reaction<S> {
  field: keyof S;
  /** When two values count as the same (no change). Default: the very same value. */
  same?: (before: unknown, after: unknown) => boolean;
  react: (value: unknown, before: unknown) => void;
}

const MAX_PASSES = 4;

export class ReactionRunner<S extends object> {
  private depth = 0;
  private readonly seen: unknown[];

  constructor(
    private readonly read: (field: keyof S) => unknown,
    private readonly reactions: Reaction<S>[],
  ) {
    this.seen = reactions.map((r) => read(r.field));
  }

  /** Runs an operation; the outermost one is followed by the reaction pass. */
  run<T>(op: () => T): T {
    if (this.depth > 0) return op();
    this.depth++;
    try {
      return op();
    } finally {
      try {
        this.flush();
      } finally {
        this.depth--;
      }
    }
  }

  private flush(): void {
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      let changed = false;
      this.reactions.forEach((r, i) => {
        const now = this.read(r.field);
        const before = this.seen[i];
        const same = r.same ? r.same(before, now) : Object.is(before, now);
        if (same) return;
        this.seen[i] = now;
        changed = true;
        r.react(now, before);
      });
      if (!changed) return;
    }
  }
}
