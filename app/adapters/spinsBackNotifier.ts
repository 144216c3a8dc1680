// The seam for the local notification that tells a player their spins are back. Only the phone
// shells have one; the web shows the countdown alone.
export interface SpinsBackNotifier {
  /** Whether the user has let the app notify, without asking. */
  permitted(): Promise<boolean>;
  /** Asks the user once; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Puts the one notification at `at`, replacing an earlier one. */
  schedule(at: Date, text: string): Promise<void>;
  /** Takes the notification back, if one is waiting. */
  cancel(): Promise<void>;
}
