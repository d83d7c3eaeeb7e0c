// Answers arrive in any order. Where a newer request supersedes an older one (a new
// search, plan, filter, page, picked point or favourite check), only the newest request's
// answer is applied: each request takes a ticket, and a ticket stops being current as soon
// as a newer one is taken or the requests are cancelled. A ticket that stops being current
// also aborts its signal, so the superseded request is cancelled on the wire, not only
// ignored. With answers in order nothing changes. Whatever must end regardless (a loading
// mark) the caller ends outside `only`.

export interface Ticket {
  /** True while no newer request began and no cancel came after this one. */
  readonly current: boolean;
  /** Aborts when the ticket stops being current; hand it to the request. */
  readonly signal: AbortSignal;
  /** `fn`, to be run only while this ticket is current; a stale call does nothing. */
  only<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

export class Latest {
  private seq = 0;
  private controller: AbortController | undefined;

  /** A new request: every earlier ticket is stale from now on, and its request aborted. */
  begin(): Ticket {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const id = ++this.seq;
    const isCurrent = () => id === this.seq;
    return {
      get current() {
        return isCurrent();
      },
      signal: controller.signal,
      only:
        <A extends unknown[]>(fn: (...args: A) => void) =>
        (...args: A) => {
          if (isCurrent()) fn(...args);
        },
    };
  }

  /** Drops and aborts every request still out (a cancel, a reset, leaving the page). */
  cancel(): void {
    this.seq++;
    this.controller?.abort();
    this.controller = undefined;
  }
}
