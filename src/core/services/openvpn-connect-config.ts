import { errorText } from '../../platform/log/log.ts';
import type { VpnServer } from '../api/vpn-server.ts';

/** What the OpenVPN engine is started with. */
export interface OpenVpnConnectPlan {
  readonly config: string;
  readonly hasCertificate: boolean;
  /** Both set, or both null. */
  readonly username: string | null;
  readonly password: string | null;
}

const NEEDS_AUTH = /^(?!;)\s*auth-user-pass\b/m;
const INLINE_AUTH_BLOCK = /<auth-user-pass>([\s\S]*?)<\/auth-user-pass>/g;

/**
 * Directives the engine must never see, whoever served the configuration: those that run
 * programs or load plugins, open a port (the management console, a listening socket), or read
 * or write a file outside the configuration.
 */
const UNSAFE_DIRECTIVES: ReadonlySet<string> = new Set([
  // run code
  'up',
  'down',
  'script-security',
  'plugin',
  'route-up',
  'route-pre-down',
  'ipchange',
  'tls-verify',
  'auth-user-pass-verify',
  'client-connect',
  'client-disconnect',
  'learn-address',
  'tls-crypt-v2-verify',
  'iproute',
  // open a port
  'lport',
  'bind',
  'server',
  'server-bridge',
  'mode',
  'port-share',
  // files outside the configuration
  'config',
  'cd',
  'chroot',
  'writepid',
  'log',
  'log-append',
  'status',
  'replay-persist',
  'tmp-dir',
  'capath',
  'secret',
  'askpass',
  'http-proxy-user-pass',
]);

/**
 * Directives whose material is fine inline (a `<ca>` block, "[inline]") but which name a file
 * when given an argument.
 */
const FILE_ARGUMENT_DIRECTIVES: ReadonlySet<string> = new Set([
  'ca',
  'cert',
  'key',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'pkcs12',
  'dh',
  'crl-verify',
  'extra-certs',
]);

/** Every management option opens or serves the control port. */
function isUnsafe(name: string, argument: string): boolean {
  if (UNSAFE_DIRECTIVES.has(name) || name.startsWith('management')) return true;
  return FILE_ARGUMENT_DIRECTIVES.has(name) && argument !== '' && argument.toLowerCase() !== '[inline]';
}

/**
 * The OneConnect provider sends its credentials scrambled (no key involved): the clear text,
 * reversed, sits at the odd positions.
 */
export function decryptOneConnect(text: string): string {
  const chars = Array.from(text);
  const kept: string[] = [];
  for (let i = 1; i < chars.length; i += 2) kept.push(chars[i] ?? '');
  return kept.reverse().join('');
}

/**
 * The option a configuration line names, read as the engine reads it: quotes and backslash
 * escapes undone, a leading "--" dropped. Reading only the bare first word would let
 * `"up" /x.sh` or `--up /x.sh` through.
 */
function directiveOf(trimmedLine: string): string {
  const text = trimmedLine;
  let name = '';
  let quote: string | undefined;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charAt(i);
    if (quote === undefined && /\s/.test(char)) break;
    if (char === '\\' && quote !== "'") {
      i += 1;
      name += text.charAt(i);
    } else if (quote === undefined && (char === '"' || char === "'")) {
      quote = char;
    } else if (char === quote) {
      quote = undefined;
    } else {
      name += char;
    }
  }
  return name.startsWith('--') ? name.slice(2) : name;
}

/** The first argument of a line, as the engine would read it (quotes not undone). */
function firstArgumentOf(trimmedLine: string): string {
  return trimmedLine.split(/\s+/)[1] ?? '';
}

/**
 * A configuration with every line of an unsafe directive removed, `onRefused` told each
 * removed directive's name (never the line: it may carry a path or a secret). An
 * `auth-user-pass` that names a credentials file becomes the bare directive, so the engine
 * asks for the credentials the app hands it instead.
 */
export function reduceToClientDirectives(config: string, onRefused: (directive: string) => void = () => undefined): string {
  let inBlock: string | undefined;
  const kept: string[] = [];
  for (const line of config.split('\n')) {
    const trimmed = line.trim();
    if (inBlock !== undefined) {
      if (trimmed === `</${inBlock}>`) inBlock = undefined;
      kept.push(line);
      continue;
    }
    const opening = /^<([A-Za-z0-9-]+)>$/.exec(trimmed);
    if (opening !== null) {
      inBlock = opening[1];
      kept.push(line);
      continue;
    }
    const name = directiveOf(trimmed);
    if (name === 'auth-user-pass' && firstArgumentOf(trimmed) !== '') {
      onRefused(name);
      kept.push('auth-user-pass');
      continue;
    }
    if (isUnsafe(name, firstArgumentOf(trimmed))) {
      onRefused(name);
      continue;
    }
    kept.push(line);
  }
  return kept.join('\n');
}

/** The first two lines of an inline credentials block, when it has both. */
function inlineCredentials(config: string): { username: string; password: string } | undefined {
  for (const match of config.matchAll(INLINE_AUTH_BLOCK)) {
    const lines = (match[1] ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    const [username, password] = lines;
    if (username !== undefined && password !== undefined) return { username, password };
  }
  return undefined;
}

/**
 * Reads what a configuration needs and fills in the credentials: the node's own (unscrambled
 * for OneConnect), or, when the node has none, those of an inline `<auth-user-pass>` block.
 * Inline blocks are replaced by the bare directive, so the clear credentials never travel inside
 * the configuration text.
 */
export function planOpenVpnConnect(configuration: string, node: VpnServer): OpenVpnConnectPlan {
  if (!configuration.includes('client') || !configuration.includes('remote')) {
    throw new Error('Invalid OpenVPN configuration - missing required directives');
  }
  let config = configuration;
  const needsAuth = NEEDS_AUTH.test(config);
  const inlineAuth = config.includes('<auth-user-pass>');
  let username = node.isOneConnect ? decryptOneConnect(node.vpn_username) : node.vpn_username;
  let password = node.isOneConnect ? decryptOneConnect(node.vpn_password) : node.vpn_password;
  if ((username === '' || password === '') && inlineAuth) {
    const inline = inlineCredentials(config);
    if (inline !== undefined) ({ username, password } = inline);
  }
  const hasCredentials = username !== '' && password !== '';
  const hasCertificate = config.includes('<cert>') || config.includes('<ca>') || config.includes('<key>');
  if (inlineAuth) config = config.replace(INLINE_AUTH_BLOCK, 'auth-user-pass');
  if (needsAuth && !hasCredentials) {
    throw new Error(
      hasCertificate
        ? 'Server requires username/password authentication but credentials are missing'
        : 'Server requires authentication but no credentials or certificates available',
    );
  }
  return {
    config,
    hasCertificate,
    username: hasCredentials ? username : null,
    password: hasCredentials ? password : null,
  };
}

/** The message an OpenVPN start failure is reported with, chosen by what its text names. */
export function openVpnFailureMessage(error: unknown): string {
  const text = errorText(error);
  if (text.includes('permission')) return 'VPN permission denied - please check app permissions';
  if (text.includes('network')) return 'Network error - please check internet connection';
  if (text.includes('config')) return 'Configuration error - server config may be invalid';
  if (text.includes('auth')) return 'Authentication failed - check server credentials';
  return `VPN connection failed: ${text}`;
}
