// The one mount protocol of every screen state: the view calls `shown()` when it appears and
// `hidden()` when it goes (through useScreenState). Constructors start nothing; work that a screen
// does when it appears starts in `shown()`. "Is the screen still shown" is the state's `mounted`.
export interface ScreenLifecycle {
  shown(): void;
  hidden(): void;
  /**
   * Fetches the shown content again, keeping what is on screen until the answer is in. Called for
   * the shown screens when the network returns (and by a native shell on resume).
   */
  refresh?(): void | Promise<void>;
}
