/**
 * What colleagues see of the user, as the service aggregates every presence session with the
 * user's preferred presence (which wins over all sessions, the app's included).
 */
export interface SeenPresence {
  /** In the app's words: "Online", "Busy", "DoNotDisturb", "BeRightBack", "Away", "Offline". */
  status: string;
  /** The service's own pair as read, such as "Available"/"Available". */
  availability: string;
  activity: string;
  /** When it was read (the clock's ms). */
  readAt: number;
  /**
   * The app's session is live and shows something else: another presence, the user's preferred
   * one, is what colleagues see instead of the call's.
   */
  overridesApp: boolean;
}
