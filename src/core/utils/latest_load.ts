/**
 * A page's loads: only the load started last may apply its answer, and none may once the
 * visit has ended. A slower old answer that arrives after a newer one is dropped, so a
 * screen never falls back to what it showed before.
 */
export interface LoadTicket {
  /** True while this is the load started last and the visit goes on. */
  isLatest(): boolean;
  /** Aborted when a newer load starts or the visit ends. */
  readonly signal: AbortSignal;
}

export class LatestLoad {
  private serial = 0;
  private ended = false;
  private controller: AbortController | null = null;

  /** Starts a load; the ticket of every earlier one stops being the latest. */
  begin(): LoadTicket {
    const mine = ++this.serial;
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    if (this.ended) controller.abort();
    return {
      isLatest: () => !this.ended && mine === this.serial,
      signal: controller.signal,
    };
  }

  /**
   * Runs `load` and hands its answer to `apply`, or its error to `fail`, only when it is still
   * the latest. Gives whether anything was applied.
   */
  async run<T>(
    load: (signal: AbortSignal) => Promise<T>,
    apply: (value: T) => void,
    fail?: (error: unknown) => void,
  ): Promise<boolean> {
    const ticket = this.begin();
    let value: T;
    try {
      value = await load(ticket.signal);
    } catch (error) {
      if (!ticket.isLatest()) return false;
      fail?.(error);
      return false;
    }
    if (!ticket.isLatest()) return false;
    apply(value);
    return true;
  }

  /** The visit is over: loads in flight are aborted and apply nothing. */
  end(): void {
    this.ended = true;
    this.controller?.abort();
    this.controller = null;
  }

  /** A new visit: loads started from now on may apply again. */
  restart(): void {
    this.ended = false;
  }

  get isEnded(): boolean {
    return this.ended;
  }
}
