/** Opens addresses outside the app: web pages, mail and phone links, and nothing else. */
import { Facility } from '../registry.ts';

/** Where an address opens. */
export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppBrowserView';

/** Opens addresses. */
export interface UrlLauncher {
  /** Whether the address may and can be opened. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address; false (and nothing opened) when it may not be opened. */
  launchUrl(url: string, mode?: LaunchMode): Promise<boolean>;
}

/** The schemes the app opens; anything else (javascript:, data:, file:, intent:, http:) is refused. */
export const launchableSchemes: readonly string[] = ['https:', 'mailto:', 'tel:'];

/** Whether `url` parses and uses one of `schemes`. */
export function isLaunchableUrl(url: string, schemes: readonly string[] = launchableSchemes): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (!schemes.includes(parsed.protocol)) return false;
  return parsed.protocol !== 'https:' || parsed.hostname !== '';
}

/** The browser's launcher: web pages in a new tab without access back to the app. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly _schemes: readonly string[] = launchableSchemes) {}

  canLaunchUrl(url: string): Promise<boolean> {
    return Promise.resolve(isLaunchableUrl(url, this._schemes));
  }

  launchUrl(url: string, _mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    if (!isLaunchableUrl(url, this._schemes)) return Promise.resolve(false);
    const target = new URL(url.trim());
    if (target.protocol === 'https:') window.open(target.href, '_blank', 'noopener,noreferrer');
    else window.location.assign(target.href);
    return Promise.resolve(true);
  }
}

/** The URL-launcher facility. */
export const urlLauncher = new Facility<UrlLauncher>('url-launcher', () => new BrowserUrlLauncher());
