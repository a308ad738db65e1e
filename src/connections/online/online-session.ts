import type { OnlinePerson } from '../../platform/web-sdk';

/**
 * A signed-in session at an online service as the online connection holds it (the Web SDK's
 * application object, a Graph session): its sign-in state, its person, its sign-out.
 */
export interface OnlineSession<P extends OnlinePerson = OnlinePerson> {
  signOut(): Promise<void>;
  /** "SignedIn", "SignedOut", "SigningIn", "SigningOut". */
  signInState(): Promise<string>;
  /** The signed-in person, absent while not signed in. */
  mePerson(): P | undefined;
}
