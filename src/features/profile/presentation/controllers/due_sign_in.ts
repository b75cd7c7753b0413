// The move to sign-in after a screen has ended the session.

/**
 * Runs when its time comes or when the screen closes, whichever is first, and only once: leaving the screen
 * early never strands the user on the screens of a session that is over.
 */
export class DueSignIn {
  private due = false;

  constructor(private readonly signIn: () => void) {}

  /** The session has ended: sign-in is due. */
  arm(): void {
    this.due = true;
  }

  /** Opens sign-in when it is due. */
  run(): void {
    if (!this.due) return;
    this.due = false;
    this.signIn();
  }
}
