/** The system clipboard. */
import { Facility } from '../registry.ts';

/** Puts text on the clipboard and reads it back. */
export interface Clipboard {
  /** Replaces the clipboard's text. */
  setText(text: string): Promise<void>;
  /** The clipboard's text, or null. */
  getText(): Promise<string | null>;
}

/** The browser's clipboard (the asynchronous Clipboard API). */
export class BrowserClipboard implements Clipboard {
  setText(text: string): Promise<void> {
    return this._api().writeText(text);
  }

  async getText(): Promise<string | null> {
    const text = await this._api().readText();
    return text === '' ? null : text;
  }

  private _api(): globalThis.Clipboard {
    // The property is missing outside secure contexts although the DOM types declare it.
    const api = (navigator as { clipboard?: globalThis.Clipboard }).clipboard;
    if (!api) throw new Error('The clipboard is not available');
    return api;
  }
}

/** The clipboard facility. */
export const clipboard = new Facility<Clipboard>('clipboard', () => new BrowserClipboard());
