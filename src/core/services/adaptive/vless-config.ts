import { FormatException } from '../../api/api-exception.ts';

const REALITY_SERVER_NAME = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;
const REALITY_PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;
const REALITY_SHORT_ID = /^(?:[0-9a-fA-F]{2}){0,8}$/;

/**
 * Security modes a VLESS endpoint may use. "none" is refused: VLESS itself encrypts nothing,
 * so without TLS or REALITY the traffic would cross the network in the clear and the node
 * would never be authenticated.
 */
const SECURITY_MODES: ReadonlySet<string> = new Set(['tls', 'reality']);

/** The Xray client configuration of a VLESS endpoint. */
export class VlessConfig {
  /**
   * The configuration JSON text; fails with a `FormatException` for an incomplete endpoint, an
   * unsupported security mode or an unusable REALITY endpoint.
   */
  static build(
    address: string,
    port: number,
    uuid: string,
    network: string,
    security: string,
    serverName?: string,
    publicKey?: string,
    shortId?: string,
  ): string {
    if (address === '' || !Number.isInteger(port) || port < 1 || port > 65535 || uuid === '') {
      throw new FormatException('Incomplete VLESS endpoint.');
    }
    if (!SECURITY_MODES.has(security)) throw new FormatException('Unsupported VLESS security mode.');
    const reality = security === 'reality';
    if (reality) {
      const name = serverName ?? '';
      const valid =
        REALITY_SERVER_NAME.test(name) &&
        name.length <= 253 &&
        network === 'tcp' &&
        REALITY_PUBLIC_KEY.test(publicKey ?? '') &&
        REALITY_SHORT_ID.test(shortId ?? '');
      if (!valid) throw new FormatException('Incomplete or invalid Reality endpoint.');
    }
    const streamSettings = reality
      ? {
          network,
          security,
          realitySettings: {
            serverName: serverName ?? '',
            publicKey: publicKey ?? '',
            shortId: shortId ?? '',
            fingerprint: 'chrome',
          },
        }
      : { network, security, tlsSettings: { serverName: serverName ?? address, allowInsecure: false } };
    return JSON.stringify({
      log: { loglevel: 'warning' },
      inbounds: [
        { listen: '127.0.0.1', port: 10808, protocol: 'socks', settings: { auth: 'noauth', udp: true } },
      ],
      outbounds: [
        {
          protocol: 'vless',
          settings: {
            vnext: [
              {
                address,
                port,
                users: [{ id: uuid, encryption: 'none', flow: reality ? 'xtls-rprx-vision' : '' }],
              },
            ],
          },
          streamSettings,
        },
      ],
    });
  }
}
