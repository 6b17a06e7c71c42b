/**
 * GET /__push/stream: server-sent events for the messaging stand-in. The listener names its
 * topics (`topic`, comma-separated; `all_users` when absent), first receives a "ready" event,
 * then one "message" event per push. A listener with a test scope (cookie zelvar_scope) also
 * gets the pushes sent to that scope.
 */

import type { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { AppEnv, BackendDeps } from '../backend-context.ts';
import { DEFAULT_TOPIC } from '../push-hub.ts';

export function registerPushRoutes(app: Hono<AppEnv>, deps: BackendDeps): void {
  app.get('/__push/stream', (c) => {
    const topics = (c.req.query('topic') ?? DEFAULT_TOPIC)
      .split(',')
      .map((topic) => topic.trim())
      .filter((topic) => topic !== '');
    c.header('Cache-Control', 'no-store');
    return streamSSE(c, async (stream) => {
      let queue = Promise.resolve();
      const unsubscribe = deps.push.subscribe(topics, c.get('scope'), (message) => {
        // Writes are chained so two quick pushes keep their order.
        queue = queue.then(() => stream.writeSSE({ event: 'message', id: message.messageId, data: JSON.stringify(message) }));
      });
      const closed = new Promise<void>((resolve) => {
        stream.onAbort(() => {
          unsubscribe();
          resolve();
        });
      });
      await stream.writeSSE({ event: 'ready', data: JSON.stringify({ topics }) });
      await closed;
    });
  });
}
