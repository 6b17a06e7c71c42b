/*
 * Pins the exact JSON text that the builder writes for the UDP back-ups, and the inputs it accepts
 * or refuses. Two well-formed fixtures feed the cases; the table rows spread one of them and
 * override a single field, so a failure points at that field. Successful builds are compared as
 * full text or after parsing, while refusals are checked for both error class and message.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../api/api-exception.ts';
import { UdpBackupConfig } from './udp-backup-config.ts';

/**
 * The two fixtures differ on purpose: this port is a number and the other a text, so the
 * exact-output case covers both forms. The `extra` key must not reach the output.
 */
const HYSTERIA2 = { port: 8443, server_name: 'hy.example.com', password: 'hy2-secret', extra: 'ignored' };
const TUIC = { port: '9443', server_name: 'tuic.example.com', password: 'tuic-secret', uuid: 'tuic-uuid-secret' };

describe('UdpBackupConfig.build', () => {
  it('writes both back-ups, Hysteria2 first, aimed at the resolved address', () => {
    // The input lists tuic first, yet hysteria2 leads the output, so the order can't come from the
    // input's keys. The comparison is on text, which makes key order part of the expectation too.
    expect(UdpBackupConfig.build('198.51.100.4', { tuic: TUIC, hysteria2: HYSTERIA2 })).toBe(
      '{"log":{"level":"warn"},' +
        '"inbounds":[{"type":"mixed","tag":"hysteria2-in","listen":"127.0.0.1","listen_port":10809},' +
        '{"type":"mixed","tag":"tuic-in","listen":"127.0.0.1","listen_port":10810}],' +
        '"outbounds":[{"type":"hysteria2","tag":"hysteria2","server":"198.51.100.4","server_port":8443,"password":"hy2-secret",' +
        '"tls":{"enabled":true,"server_name":"hy.example.com","insecure":false,"alpn":["h3"]}},' +
        '{"type":"tuic","tag":"tuic","server":"198.51.100.4","server_port":9443,"password":"tuic-secret",' +
        '"uuid":"tuic-uuid-secret","congestion_control":"cubic","zero_rtt_handshake":false,"udp_relay_mode":"native",' +
        '"tls":{"enabled":true,"server_name":"tuic.example.com","insecure":false,"alpn":["h3"]}}],' +
        '"route":{"rules":[{"inbound":["hysteria2-in"],"action":"route","outbound":"hysteria2"},' +
        '{"inbound":["tuic-in"],"action":"route","outbound":"tuic"}],"final":"hysteria2"}}',
    );
  });

  it('routes to TUIC when it is the only back-up', () => {
    // The `wireguard` entry has usable fields, but its key is not among the back-up protocols, so
    // it must be skipped without an error.
    const config = JSON.parse(UdpBackupConfig.build('198.51.100.4', { tuic: TUIC, wireguard: HYSTERIA2 })) as {
      outbounds: { tag: string }[];
      route: { final: string };
    };
    expect(config.outbounds.map((outbound) => outbound.tag)).toEqual(['tuic']);
    expect(config.route.final).toBe('tuic');
  });

  it.each<[string, unknown]>([
    ['the number 443', 443],
    ['the text 443', '443'],
    ['the text 443 with spaces', ' 443 '],
    ['65535', 65535],
  ])('accepts the port as %s', (_, port) => {
    expect(() => UdpBackupConfig.build('198.51.100.4', { hysteria2: { ...HYSTERIA2, port } })).not.toThrow();
  });

  // The uuid rows have a valid port, server name and password, so they get past the endpoint check
  // and reach the TUIC one. In the last row a text and an array both count as no back-up, which
  // gives the same message as an empty map.
  it.each<[string, Record<string, unknown>, string]>([
    ['port 0', { hysteria2: { ...HYSTERIA2, port: 0 } }, 'Invalid hysteria2 backup endpoint.'],
    ['port 65536', { hysteria2: { ...HYSTERIA2, port: 65536 } }, 'Invalid hysteria2 backup endpoint.'],
    ['a port text that is no integer', { hysteria2: { ...HYSTERIA2, port: '44x' } }, 'Invalid hysteria2 backup endpoint.'],
    ['a real-number port', { tuic: { ...TUIC, port: 443.5 } }, 'Invalid tuic backup endpoint.'],
    ['a missing port', { tuic: { ...TUIC, port: null } }, 'Invalid tuic backup endpoint.'],
    ['an empty server name', { hysteria2: { ...HYSTERIA2, server_name: '' } }, 'Invalid hysteria2 backup endpoint.'],
    ['a password that is no text', { tuic: { ...TUIC, password: 1234 } }, 'Invalid tuic backup endpoint.'],
    ['a TUIC back-up without uuid', { tuic: { ...TUIC, uuid: undefined } }, 'Missing TUIC UUID.'],
    ['a TUIC back-up with an empty uuid', { tuic: { ...TUIC, uuid: '' } }, 'Missing TUIC UUID.'],
    ['no back-up', {}, 'No UDP backup endpoints.'],
    ['back-ups that are not maps', { hysteria2: 'hy.example.com', tuic: [TUIC] }, 'No UDP backup endpoints.'],
  ])('refuses %s', (_, backups, message) => {
    const attempt = () => UdpBackupConfig.build('198.51.100.4', backups);
    expect(attempt).toThrow(FormatException);
    expect(attempt).toThrow(message);
  });

});
