import { LocalMobileAds } from '../ads/local-mobile-ads.ts';
import { mobileAds } from '../ads/mobile-ads.ts';
import { cloudIdentity, googleSignIn } from '../identity/cloud-identity.ts';
import { LocalCloudIdentity, LocalGoogleSignIn } from '../identity/local-identity.ts';
import type { IdTokenIssuer } from '../identity/local-identity.ts';
import { LocalCloudMessaging, cloudMessaging } from '../messaging/cloud-messaging.ts';

/** Installs a fresh scriptable cloud identity (its `script` sets delays and failures). */
export function installCloudIdentity(issueIdToken?: IdTokenIssuer): LocalCloudIdentity {
  const fake = new LocalCloudIdentity(issueIdToken);
  cloudIdentity.install(fake);
  return fake;
}

/** Installs a fresh scriptable Google sign-in (its `script` sets the account, tokens and failures). */
export function installGoogleSignIn(): LocalGoogleSignIn {
  const fake = new LocalGoogleSignIn();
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
