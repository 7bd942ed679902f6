/** The signed-in Google user, as the sign-in flow reads it. */
export interface GoogleUser {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
  /** Google's proof of the sign-in, checked by the back end. */
  idToken?: string | null;
}

/** The answer of the Graph API's "/me". */
export interface FacebookProfile {
  id: string;
  name?: string | null;
  email?: string | null;
  picture?: { data?: { url?: string | null } | null } | null;
}

export interface SignInOutcome {
  /** "success", or what the provider reports otherwise ("cancel"...). */
  type: string;
}

export interface GoogleApi {
  /** Called when the sign-in buttons first show. */
  configure(): void;
  /** Makes sure the device can sign in with Google, prompting for an update if needed. */
  hasPlayServices(): Promise<void>;
  signIn(): Promise<SignInOutcome>;
  currentUser(): GoogleUser;
}

export interface FacebookApi {
  initialize(appId: string, appName: string): void;
  logIn(permissions: string[]): Promise<SignInOutcome & { token: string }>;
}

export interface SocialApi {
  google: GoogleApi;
  facebook: FacebookApi;
}
