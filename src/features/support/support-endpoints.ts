/**
 * The operator's support endpoints. They are build settings (Vite `VITE_ZELVAR_SUPPORT_*`
 * variables), so a release build is configured, not edited.
 */
const env = import.meta.env as Record<string, string | undefined>;

export const supportEndpoints = {
  /** Click-to-chat address of the support phone number. */
  liveChatUrl: env.VITE_ZELVAR_SUPPORT_CHAT_URL ?? 'https://wa.me/15550100100',
  mailbox: env.VITE_ZELVAR_SUPPORT_MAILBOX ?? 'support@zelvarvpn.com',
  speedTestUrl: env.VITE_ZELVAR_SPEED_TEST_URL ?? 'https://fast.com',
} as const;

/** A mail draft to the support mailbox, with a subject when given. */
export function supportMailUrl(subject?: string): string {
  const address = `mailto:${supportEndpoints.mailbox}`;
  return subject === undefined ? address : `${address}?subject=${encodeURIComponent(subject)}`;
}
