/**
 * What the local backend keeps between runs, in one folder outside git: its self-signed
 * certificate for the loopback names, the API token that it hands to the app through /.env,
 * and the keys that sign its session tokens and the identity stand-in's ID tokens.
 */

import { randomBytes, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/**
 * `cert` and `key` are PEM texts that belong together; the two signing keys are raw bytes, decoded
 * from the hex text in their files.
 */
export interface LocalSecrets {
  cert: string;
  key: string;
  apiToken: string;
  sessionKey: Buffer;
  identityKey: Buffer;
}

const CERT_FILE = 'cert.pem';
const KEY_FILE = 'key.pem';
const TOKEN_FILE = 'api-token';
const SESSION_KEY_FILE = 'session-key';
const IDENTITY_KEY_FILE = 'identity-key';
/**
 * Spelled as Node prints `subjectAltName`, since `certificateUsable` searches that text for them.
 */
const LOOPBACK_NAMES = ['DNS:localhost', 'IP Address:127.0.0.1'];
// Node versions differ in how they write the IPv6 loopback.
const IPV6_LOOPBACK_NAMES = ['IP Address:0:0:0:0:0:0:0:1', 'IP Address:::1'];
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;

/**
 * Any read failure counts as nothing stored, not just a missing file, and the callers then make a
 * new value.
 */
async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Written through a temporary file so a reader never sees half a key. */
async function writePrivate(path: string, text: string): Promise<void> {
  // The temporary file sits beside its target so that the rename stays within one file system and
  // replaces the old file in one step. The process id keeps two running backends from writing to
  // the same temporary file.
  const temporary = `${path}.${String(process.pid)}.tmp`;
  await writeFile(temporary, text, { mode: 0o600 });
  await rename(temporary, path);
}

/**
 * Damaged PEM text makes the constructor throw, which counts as unusable. A certificate with 23
 * hours left is refused as well, because more than a full day must remain.
 */
function certificateUsable(certPem: string, now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const names = cert.subjectAltName ?? '';
    return (
      new Date(cert.validTo).getTime() - now.getTime() > RENEW_BEFORE_MS &&
      LOOPBACK_NAMES.every((name) => names.includes(name)) &&
      IPV6_LOOPBACK_NAMES.some((name) => names.includes(name))
    );
  } catch {
    return false;
  }
}

/**
 * Certificate and key are reused or replaced as a pair: if either file is unreadable, both are
 * made again.
 */
async function loadCertificate(dir: string, now: Date): Promise<{ cert: string; key: string }> {
  const cert = await readText(join(dir, CERT_FILE));
  const key = await readText(join(dir, KEY_FILE));
  if (cert !== undefined && key !== undefined && certificateUsable(cert, now)) return { cert, key };
  const notAfter = new Date(now.getTime() + 365 * 24 * 60 * 60 * 1000);
  // Validity starts a minute early so that a client whose clock runs slightly behind still accepts
  // it. Among the alternative names, type 2 is a DNS name and type 7 an IP address. They must
  // cover the names that `certificateUsable` looks for, or every start would make a new
  // certificate.
  const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  await writePrivate(join(dir, KEY_FILE), made.private);
  await writePrivate(join(dir, CERT_FILE), made.cert);
  return { cert: made.cert, key: made.private };
}

/**
 * `make` runs only when nothing usable is stored. A blank file counts as absent, and trimming
 * removes the newline written below.
 */
async function loadOrMake(path: string, make: () => string): Promise<string> {
  const stored = (await readText(path))?.trim();
  if (stored !== undefined && stored !== '') return stored;
  const made = make();
  await writePrivate(path, `${made}\n`);
  return made;
}

export async function loadLocalSecrets(dir: string, options: { apiToken?: string | undefined; now?: Date } = {}): Promise<LocalSecrets> {
  // The folder has to exist before the loaders write into it. The mode applies only when the
  // folder is created here; an existing one keeps its permissions.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const now = options.now ?? new Date();
  const { cert, key } = await loadCertificate(dir, now);
  const given = options.apiToken?.trim();
  // A token passed in wins without the file being read or written, so the kept one returns on the
  // next run without it. A blank one is ignored.
  const apiToken =
    given !== undefined && given !== '' ? given : await loadOrMake(join(dir, TOKEN_FILE), () => randomBytes(24).toString('base64url'));
  // 32 random bytes are stored as 64 hex digits and turned back into bytes on return.
  const sessionKey = await loadOrMake(join(dir, SESSION_KEY_FILE), () => randomBytes(32).toString('hex'));
  const identityKey = await loadOrMake(join(dir, IDENTITY_KEY_FILE), () => randomBytes(32).toString('hex'));
  return { cert, key, apiToken, sessionKey: Buffer.from(sessionKey, 'hex'), identityKey: Buffer.from(identityKey, 'hex') };
}
