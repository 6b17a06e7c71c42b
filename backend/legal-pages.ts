/** The operator's web pages that the app opens: privacy, terms, support and the download page. */

import { createHash } from 'node:crypto';

const STYLE = `
      body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1.5rem; line-height: 1.5; color: #1d2430; }
      h1 { font-size: 1.5rem; }
    `;

/** The pages' one style block, for their Content-Security-Policy (they carry no script at all). */
export const LEGAL_STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

function page(title: string, paragraphs: readonly string[]): string {
  const body = paragraphs.map((text) => `<p>${text}</p>`).join('\n    ');
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${title} · Zelvar VPN</title>
    <style>${STYLE}</style>
  </head>
  <body>
    <h1>${title}</h1>
    ${body}
  </body>
</html>
`;
}

const privacy = page('Privacy Policy', [
  'Zelvar VPN does not log the websites you visit or the traffic that passes through its nodes.',
  'We keep your e-mail address and account details to run your account, and a record of when a device connected and for how long, to keep the service working.',
  'You can delete your account at any time from the app settings; your account data is removed with it.',
]);

const terms = page('Terms & Conditions', [
  'By using Zelvar VPN you agree to use the service lawfully and not to abuse its nodes.',
  'The service is provided as is; availability of nodes may change without notice.',
  'We may suspend accounts that break these terms.',
]);

const support = page('Support', [
  'Write to support@zelvar.test and include the diagnostics that the app lets you copy.',
]);

const download = page('Download Zelvar VPN', ['The latest version of the app is available from the store listing.']);

/** Path under /legal → page. Both the long and the short names are served. */
export const legalPages: ReadonlyMap<string, string> = new Map([
  ['privacy-policy', privacy],
  ['privacy', privacy],
  ['terms-and-conditions', terms],
  ['terms-of-service', terms],
  ['terms', terms],
  ['support', support],
  ['download', download],
]);
