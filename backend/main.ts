/**
 * npx tsx backend/main.ts [--port 8443] [--host 127.0.0.1] [--dist dist] [--dev]
 *
 * Prints one line with the address once it is ready; warnings go to stderr.
 */

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createBackend, DEFAULT_PORT } from './create-backend.ts';

/**
 * The never return type tells the compiler that code after a catch calling this runs only when
 * values or backend was assigned.
 */
function fatal(message: string): never {
  process.stderr.write(`Zelvar local backend: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: String(DEFAULT_PORT) },
        host: { type: 'string', default: '127.0.0.1' },
        dist: { type: 'string' },
        dev: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fatal(error instanceof Error ? error.message : String(error));
  }
  // Digits only, so a sign, a fraction or an empty text is refused. 0 passes and lets the system
  // pick a free port.
  if (!/^\d+$/.test(values.port) || Number(values.port) > 65535) fatal(`--port must be a port number, not ${values.port}`);
  const options = {
    port: Number(values.port),
    host: values.host,
    dev: values.dev,
    ...(values.dist === undefined ? {} : { dist: resolve(values.dist) }),
  };
  let backend;
  try {
    backend = await createBackend(options);
  } catch (error) {
    fatal(error instanceof Error ? error.message : String(error));
  }
  // Written only after listening has succeeded, and with the port really bound, which matters for
  // --port 0.
  process.stdout.write(`Zelvar local backend: ${backend.url}\n`);
  const shutdown = (): void => {
    void backend.close().then(() => process.exit(0));
  };
  // Registered once, so a second Ctrl+C during a slow close falls back to Node's default and ends
  // the process.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

void main();
