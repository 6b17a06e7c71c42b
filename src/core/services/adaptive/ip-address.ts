const IPV4 = /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const IPV6_CHARACTERS = /^[0-9A-Fa-f:.]+$/;

/**
 * The text form of an IPv4 or IPv6 address literal (IPv6 compressed, in lower case), or
 * undefined when `host` is no address literal and has to be looked up.
 */
export function ipAddressText(host: string): string | undefined {
  if (IPV4.test(host)) return host;
  if (!host.includes(':') || !IPV6_CHARACTERS.test(host)) return undefined;
  try {
    // The URL parser knows every IPv6 form and writes the canonical one.
    return new URL(`http://[${host}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
}
