/**
 * What the backend received, kept in memory for tests (method, path, headers, body). It is
 * never printed: it holds the tokens the clients sent, and is readable only in-process and
 * through the dev server's loopback control routes.
 */

import { pathMatches } from './faults.ts';
import type { JsonValue } from './json.ts';

export interface RecordedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  /** The query text without "?", empty when none. */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The decoded JSON body, the raw text when it is not JSON, null when empty. */
  body: JsonValue | null;
  scope: string | null;
  /** The answer's status; null when the connection was dropped. */
  status: number | null;
}

export interface RequestFilter {
  /** A path or a pattern with `*` for one segment. */
  path?: string;
  method?: string;
  scope?: string;
  /** Only entries after this sequence number. */
  after?: number;
}

const CAPACITY = 5000;

export class RequestLog {
  private _entries: RecordedRequest[] = [];
  private _seq = 0;

  nextSeq(): number {
    this._seq += 1;
    return this._seq;
  }

  add(entry: RecordedRequest): void {
    this._entries.push(entry);
    if (this._entries.length > CAPACITY) this._entries.splice(0, this._entries.length - CAPACITY);
  }

  list(filter: RequestFilter = {}): RecordedRequest[] {
    const method = filter.method?.toUpperCase();
    return this._entries.filter(
      (entry) =>
        (filter.path === undefined || pathMatches(filter.path, entry.path)) &&
        (method === undefined || entry.method === method) &&
        (filter.scope === undefined || entry.scope === filter.scope) &&
        (filter.after === undefined || entry.seq > filter.after),
    );
  }

  clear(): void {
    this._entries = [];
  }
}
