import { LocalMobileAds } from '../ads/local-mobile-ads.ts';
import { mobileAds } from '../ads/mobile-ads.ts';
import { cloudIdentity, googleSignIn } from '../identity/cloud-identity.ts';
import type { GoogleIdentitySource } from '../identity/backend-identity.ts';
import { LocalCloudIdentity, LocalGoogleSignIn, standInGoogleIdToken } from '../identity/local-identity.ts';
import type { IdTokenIssuer } from '../identity/local-identity.ts';
import { LocalCloudMessaging, cloudMessaging } from '../messaging/cloud-messaging.ts';

/** Installs a fresh scriptable cloud identity (its `script` sets delays and failures). */
export function installCloudIdentity(issueIdToken?: IdTokenIssuer): LocalCloudIdentity {
  const fake = new LocalCloudIdentity(issueIdToken);
  cloudIdentity.install(fake);
  return fake;
}

/**
 * The Google accounts of unit tests, without a backend: a made-up default account, and unsigned
 * stand-in tokens that name the account.
 */
export const testGoogleIdentity: GoogleIdentitySource = (email) => {
  const address = email ?? 'demo.user@zelvarvpn.example';
  const displayName = email === null ? 'Demo User' : null;
  return Promise.resolve({
    idToken: standInGoogleIdToken({ sub: address, email: address, name: displayName }),
    accessToken: `stand-in-access-${crypto.randomUUID()}`,
    user: { uid: `google:${address}`, email: address, displayName, photoURL: null, emailVerified: true, creationTime: null },
  });
};

/** Installs a fresh scriptable Google sign-in (its `script` sets the account, tokens and failures). */
export function installGoogleSignIn(identity: GoogleIdentitySource = testGoogleIdentity): LocalGoogleSignIn {
  const fake = new LocalGoogleSignIn(identity);
  googleSignIn.install(fake);
  return fake;
}

/** Installs a fresh scriptable push-messaging stand-in. */
export function installCloudMessaging(): LocalCloudMessaging {
  const fake = new LocalCloudMessaging();
  cloudMessaging.install(fake);
  return fake;
}

/** Installs a fresh scriptable mobile-ads stand-in. */
export function installMobileAds(): LocalMobileAds {
  const fake = new LocalMobileAds();
  mobileAds.install(fake);
  return fake;
}
