/** The platform's navigation out of the app. */
import { Facility } from '../registry.ts';

export interface SystemNavigator {
  /** Asks the platform to close the app's current screen, leaving the app. */
  pop(): Promise<void>;
}

/**
 * A page cannot leave itself the way an app leaves its screen, so the browser only counts the
 * requests (the demo panel and tests read them); a phone shell installs the real request.
 */
export class BrowserSystemNavigator implements SystemNavigator {
  popCount = 0;

  pop(): Promise<void> {
    this.popCount += 1;
    return Promise.resolve();
  }
}

/** The system navigator facility. */
export const systemNavigator = new Facility<SystemNavigator>('system-navigator', () => new BrowserSystemNavigator());
