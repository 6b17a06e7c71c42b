/** The system share sheet. */
import { Facility } from '../registry.ts';

/** How a share ended. */
export type ShareResult = 'success' | 'dismissed';

/** Shares text through the system. */
export interface ShareSheet {
  /** Opens the share sheet; fails when sharing is not available. */
  share(text: string, subject?: string): Promise<ShareResult>;
}

/** The browser's share sheet (the Web Share API). */
export class BrowserShareSheet implements ShareSheet {
  async share(text: string, subject?: string): Promise<ShareResult> {
    if (typeof navigator.share !== 'function') throw new Error('Sharing is not available on this device');
    try {
      await navigator.share(subject === undefined ? { text } : { text, title: subject });
      return 'success';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
}

/** The share-sheet facility. */
export const shareSheet = new Facility<ShareSheet>('share-sheet', () => new BrowserShareSheet());
