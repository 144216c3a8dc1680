// What the wheel state hands to the fortune-wheel view: the stream of turns to make. Plain
// TypeScript, so the wheel state can use it.

/** One turn: to slice `index`, lasting `durationMs`, of which `elapsedMs` have already passed. */
export interface TurnRequest {
  readonly index: number;
  readonly durationMs: number;
  /** A view made mid-turn joins it there; at or past the duration it shows the landing at once. */
  readonly elapsedMs: number;
  readonly turns: number;
  /** CSS easing of the turn. */
  readonly easing: string;
}

/**
 * The turns the wheel makes: a stream with one listener, the wheel on screen. A turn is handed over
 * at once, so it starts in the same task as the request, before any redraw.
 */
export class WheelTurns {
  private listener: ((turn: TurnRequest) => void) | null = null;
  private closed = false;
  /** The latest turn, for a wheel that starts listening after it was handed over. */
  private latest: TurnRequest | null = null;
  private latestAt = 0;

  emit(turn: TurnRequest): void {
    if (this.closed) return;
    this.latest = turn;
    this.latestAt = Date.now();
    this.listener?.(turn);
  }

  /** Listens; a turn handed over before the wheel was there is joined where it is now. */
  listen(listener: (turn: TurnRequest) => void): () => void {
    this.listener = listener;
    const latest = this.latest;
    if (latest) listener({ ...latest, elapsedMs: latest.elapsedMs + (Date.now() - this.latestAt) });
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  close(): void {
    this.closed = true;
    this.listener = null;
  }

  /** A view shown again (React's development double mount) takes its stream back. */
  reopen(): void {
    this.closed = false;
  }
}
