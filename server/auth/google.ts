/** Google sign-in: checking the ID tokens the app sends. */

/** What a verified Google ID token says about its holder. */
export interface GoogleIdentity {
  email?: string;
  emailVerified?: boolean;
  name?: string;
}
export type GoogleIdTokenVerifier = (idToken: string, audience: string) => Promise<GoogleIdentity>;

/** Checks the token's signature, expiry and audience with Google's published keys. */
export function createGoogleVerifier(): GoogleIdTokenVerifier {
  let client: import('google-auth-library').OAuth2Client | undefined;
  return async (idToken, audience) => {
    if (!client) {
      const { OAuth2Client } = await import('google-auth-library');
      client = new OAuth2Client();
    }
    const ticket = await client.verifyIdToken({ idToken, audience });
    const payload = ticket.getPayload();
    if (!payload) throw new Error('ID token without payload');
    return { email: payload.email, emailVerified: payload.email_verified, name: payload.name };
  };
}
