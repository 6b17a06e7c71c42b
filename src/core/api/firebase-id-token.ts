import { cloudIdentity } from '../../platform/identity/cloud-identity.ts';
import { abandoned, within } from './timing.ts';

/** How long a request waits for the cloud user's ID token. */
export const idTokenWaitMs = 6000;

/**
 * The signed-in cloud user's ID token, or null: nobody signed in, no token within 6 s, an empty
 * token, or a failure to get one. The caller then falls back to the backend's stored token.
 */
export async function firebaseIdToken(): Promise<string | null> {
  try {
    const user = cloudIdentity.get().currentUser;
    if (user === null) return null;
    const token = await within(user.getIdToken(), idTokenWaitMs);
    return token === abandoned || token === null || token === '' ? null : token;
  } catch {
    return null;
  }
}
