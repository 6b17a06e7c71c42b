/*
 * Checks which addresses isLaunchableUrl accepts and that BrowserUrlLauncher applies the same test
 * before opening one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, isLaunchableUrl } from './url-launcher.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('URL launching', () => {
  it.each([
    ['https://zelvarvpn.example/privacy', true],
    ['  HTTPS://Zelvarvpn.example  ', true],
    ['mailto:support@zelvarvpn.example?subject=Help', true],
    ['tel:+441234567', true],
    ['http://zelvarvpn.example', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['not a url', false],
    ['', false],
  ])('%j may be opened: %s', (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });

  it('opens a web page in a new tab cut off from the app, and opens nothing it refuses', async () => {
    // launchUrl ignores what window.open returns, so a null here still counts as opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = new BrowserUrlLauncher();

    expect(await launcher.launchUrl('javascript:alert(1)')).toBe(false);
    // This has to be checked before the https launch below, which does call the spy.
    expect(open).not.toHaveBeenCalled();
    expect(await launcher.launchUrl('https://zelvarvpn.example/terms', 'externalApplication')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://zelvarvpn.example/terms', '_blank', 'noopener,noreferrer');
  });
});
