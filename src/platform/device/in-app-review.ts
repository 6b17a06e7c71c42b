/** The store's in-app review. */
import { Facility } from '../registry.ts';
import { urlLauncher } from './url-launcher.ts';

/** The store's review flow and listing. */
export interface InAppReview {
  /** Whether the store can show its review flow here. */
  isAvailable(): Promise<boolean>;
  /** Shows the store's review flow. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store. */
  openStoreListing(): Promise<void>;
}

/** The address of the app's store page. */
export const storeListingUrl = 'https://play.google.com/store/apps/details?id=com.app.zelvarvpnbh';

/** The browser's stand-in: no review flow (so the app asks itself); the listing opens as a page. */
export class BrowserInAppReview implements InAppReview {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  requestReview(): Promise<void> {
    return Promise.reject(new Error('In-app review is not available'));
  }

  async openStoreListing(): Promise<void> {
    if (!(await urlLauncher.get().launchUrl(storeListingUrl, 'externalApplication'))) {
      throw new Error('Could not open the store listing');
    }
  }
}

/** The in-app review facility. */
export const inAppReview = new Facility<InAppReview>('in-app-review', () => new BrowserInAppReview());
