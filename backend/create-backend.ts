/**
 * Starts the local backend in this process: one HTTPS server on the IPv4 loopback and, when it
 * can, the same port on the IPv6 loopback, both serving one app.
 */

import { createServer } from 'node:https';
import type { Server } from 'node:https';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { getRequestListener } from '@hono/node-server';
import type { Hono } from 'hono';
import type { AppEnv, BackendDeps } from './backend-context.ts';
import { createBackendApp } from './backend-app.ts';
import { BackendControls } from './backend-controls.ts';
import { BackendStore } from './backend-store.ts';
import { FaultRegistry } from './faults.ts';
import { PushHub } from './push-hub.ts';
import { RequestLog } from './request-log.ts';
import { TokenSigner } from './signed-token.ts';
import { loadLocalSecrets } from './state-dir.ts';

export interface BackendOptions {
  /** 0 picks a free port. Default 8443. */
  port?: number;
  /** A loopback address or name. Default 127.0.0.1. */
  host?: string;
  /** The built app to serve; none serves only the API. */
  dist?: string;
  /** Turns on the /__control routes. */
  dev?: boolean;
  /** Where the certificate, token and keys are kept. Default backend/.certs. */
  stateDir?: string;
  /** The API token; else ZELVAR_API_TOKEN, else the kept one, else a new random one. */
  apiToken?: string;
  /** Also listen on [::1]. Default true. */
  ipv6?: boolean;
  /** How fault delays wait; tests pass one they control. */
  wait?: (ms: number) => Promise<void>;
  now?: () => Date;
  /** Where warnings go. Default stderr. */
  warn?: (line: string) => void;
}

export interface Backend {
  app: Hono<AppEnv>;
  controls: BackendControls;
  /** https://127.0.0.1:PORT (or the given loopback host). */
  url: string;
  port: number;
  apiToken: string;
  /** The certificate, for clients that want to trust it rather than skip the check. */
  certificate: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8443;
export const DEFAULT_STATE_DIR = fileURLToPath(new URL('./.certs', import.meta.url));
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      reject(error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => {
      resolve();
    });
    // Open event streams and kept-alive sockets would hold the close forever.
    server.closeAllConnections();
  });
}

export async function createBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  // The backend hands out its API token at /.env: it must never face the network.
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`The local backend listens on loopback only, not on ${host}`);
  const warn = options.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
  const now = options.now ?? (() => new Date());
  const secrets = await loadLocalSecrets(options.stateDir ?? DEFAULT_STATE_DIR, {
    apiToken: options.apiToken ?? process.env.ZELVAR_API_TOKEN,
  });
  let origin = '';
  let listeningPort = 0;
  const deps: BackendDeps = {
    store: new BackendStore(),
    faults: new FaultRegistry(),
    log: new RequestLog(),
    push: new PushHub(now),
    apiToken: secrets.apiToken,
    sessions: new TokenSigner({ key: secrets.sessionKey, issuer: 'zelvar-local-backend', audience: 'zelvar-vpn-api', now }),
    identity: new TokenSigner({ key: secrets.identityKey, issuer: 'zelvar-local-identity', audience: 'zelvar-vpn', now }),
    origin: () => origin,
    port: () => listeningPort,
    now,
    wait: options.wait ?? (async (ms) => {
      await sleep(ms);
    }),
    dev: options.dev ?? false,
    dist: options.dist,
  };
  const controls = new BackendControls(deps);
  const app = createBackendApp(deps, controls);
  const listener = getRequestListener(app.fetch);
  const makeServer = (): Server =>
    createServer({ key: secrets.key, cert: secrets.cert }, (incoming, outgoing) => {
      void listener(incoming, outgoing);
    });

  const primary = makeServer();
  const port = await listen(primary, options.port ?? DEFAULT_PORT, host);
  listeningPort = port;
  origin = `https://${host.includes(':') ? `[${host}]` : host}:${String(port)}`;
  const servers = [primary];
  if ((options.ipv6 ?? true) && host !== '::1') {
    const secondary = makeServer();
    try {
      await listen(secondary, port, '::1');
      servers.push(secondary);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      warn(`⚠️ Zelvar local backend: not listening on [::1]:${String(port)} (${reason})`);
    }
  }

  return {
    app,
    controls,
    url: origin,
    port,
    apiToken: secrets.apiToken,
    certificate: secrets.cert,
    close: async () => {
      await Promise.all(servers.map(stop));
    },
  };
}
