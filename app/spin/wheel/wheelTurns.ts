// What the wheel state hands to the fortune-wheel view: the stream of slice indices to turn to.
// Plain TypeScript, so the wheel state can use it.

/**
 * The indices the wheel turns to: a stream with one listener, the wheel on screen. An index is
 * handed over at once, so the turn starts in the same task as the request, before any redraw.
 */
export class WheelTurns {
  private listener: ((index: number) => void) | null = null;
  private closed = false;

  emit(index: number): void {
    if (!this.closed) this.listener?.(index);
  }

  listen(listener: (index: number) => void): () => void {
    this.listener = listener;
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
