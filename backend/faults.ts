/**
 * Fault switches: per route (a path, `*` standing for one segment), a delay and one way of
 * answering badly. A switch may be limited to a number of uses and to one test scope.
 */

import { isJsonObject } from './json.ts';
import type { JsonValue } from './json.ts';

export type FaultAction =
  /** Answer this status; a JSON error body unless `body` is given (204 and 302 carry none). */
  | { kind: 'status'; status: number; retryAfter?: string; location?: string; body?: JsonValue }
  /** A 200 HTML page in place of JSON (a captcha or proxy page). */
  | { kind: 'html' }
  /** A 200 JSON answer cut off in the middle. */
  | { kind: 'malformed-json' }
  /** The first node of a node list gets a field of the wrong kind. */
  | { kind: 'wrong-type'; field?: string; value?: JsonValue }
  /** A node list answered under another key than `data`. */
  | { kind: 'other-key'; key?: string }
  /** The connection is destroyed without an answer. */
  | { kind: 'drop' };

export interface FaultRule {
  path: string;
  method?: string;
  delayMs?: number;
  action?: FaultAction;
  /** Uses before the switch removes itself; unlimited when absent. */
  times?: number;
  /** Applies only to requests of this scope (header X-Zelvar-Scope or cookie zelvar_scope). */
  scope?: string;
}

export interface ActiveFault extends FaultRule {
  id: string;
  used: number;
}

export class FaultRuleError extends Error {}

const KINDS = ['status', 'html', 'malformed-json', 'wrong-type', 'other-key', 'drop'] as const;
const MAX_DELAY_MS = 10 * 60 * 1000;
export const SCOPE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FaultRuleError(`${name} must be a text`);
  return value;
}

function parseAction(value: unknown): FaultAction {
  if (!isJsonObject(value)) throw new FaultRuleError('action must be an object');
  const kind = value.kind;
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) {
    throw new FaultRuleError(`action.kind must be one of ${KINDS.join(', ')}`);
  }
  switch (kind) {
    case 'status': {
      const status = value.status;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
        throw new FaultRuleError('action.status must be an integer from 200 to 599');
      }
      const action: FaultAction = { kind: 'status', status };
      const retryAfter = optionalText(value.retryAfter, 'action.retryAfter');
      const location = optionalText(value.location, 'action.location');
      if (retryAfter !== undefined) action.retryAfter = retryAfter;
      if (location !== undefined) action.location = location;
      if (value.body !== undefined) action.body = value.body;
      return action;
    }
    case 'wrong-type': {
      const action: FaultAction = { kind: 'wrong-type' };
      const field = optionalText(value.field, 'action.field');
      if (field !== undefined) action.field = field;
      if (value.value !== undefined) action.value = value.value;
      return action;
    }
    case 'other-key': {
      const action: FaultAction = { kind: 'other-key' };
      const key = optionalText(value.key, 'action.key');
      if (key !== undefined) {
        if (key === 'data') throw new FaultRuleError('action.key must differ from data');
        action.key = key;
      }
      return action;
    }
    case 'html':
      return { kind: 'html' };
    case 'malformed-json':
      return { kind: 'malformed-json' };
    default:
      return { kind: 'drop' };
  }
}

/** Checks a switch as it arrives from a test; a clear error for anything it cannot honour. */
export function parseFaultRule(value: unknown): FaultRule {
  if (!isJsonObject(value)) throw new FaultRuleError('a fault must be an object');
  const path = value.path;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FaultRuleError('path must be a text starting with /');
  if (path.startsWith('/__control')) throw new FaultRuleError('the control routes cannot be faulted');
  const rule: FaultRule = { path };
  const method = optionalText(value.method, 'method');
  if (method !== undefined) rule.method = method.toUpperCase();
  if (value.delayMs !== undefined) {
    const delay = value.delayMs;
    if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > MAX_DELAY_MS) {
      throw new FaultRuleError(`delayMs must be an integer from 0 to ${MAX_DELAY_MS}`);
    }
    rule.delayMs = delay;
  }
  if (value.action !== undefined) rule.action = parseAction(value.action);
  if (rule.delayMs === undefined && rule.action === undefined) throw new FaultRuleError('a fault needs delayMs or action');
  if (value.times !== undefined) {
    const times = value.times;
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) throw new FaultRuleError('times must be a positive integer');
    rule.times = times;
  }
  const scope = optionalText(value.scope, 'scope');
  if (scope !== undefined) {
    if (!SCOPE_PATTERN.test(scope)) throw new FaultRuleError('scope must be 1 to 64 letters, digits, _ or -');
    rule.scope = scope;
  }
  return rule;
}

/** `*` matches exactly one path segment; everything else compares literally. */
export function pathMatches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return false;
  return want.every((segment, i) => segment === '*' ? (have[i] ?? '') !== '' : segment === have[i]);
}

export class FaultRegistry {
  private _faults: ActiveFault[] = [];
  private _next = 1;

  add(rule: FaultRule): ActiveFault {
    const fault: ActiveFault = { ...rule, id: `fault-${String(this._next)}`, used: 0 };
    this._next += 1;
    this._faults.push(fault);
    return { ...fault };
  }

  remove(id: string): boolean {
    const before = this._faults.length;
    this._faults = this._faults.filter((fault) => fault.id !== id);
    return this._faults.length !== before;
  }

  /** Without a scope every switch goes; with one, only that scope's. */
  clear(scope?: string): void {
    this._faults = scope === undefined ? [] : this._faults.filter((fault) => fault.scope !== scope);
  }

  list(): ActiveFault[] {
    return this._faults.map((fault) => ({ ...fault }));
  }

  /** The first switch that applies to the request, with one use counted. */
  take(method: string, path: string, scope: string | null): ActiveFault | undefined {
    const fault = this._faults.find(
      (candidate) =>
        (candidate.method === undefined || candidate.method === method) &&
        (candidate.scope === undefined || candidate.scope === scope) &&
        pathMatches(candidate.path, path),
    );
    if (fault === undefined) return undefined;
    fault.used += 1;
    if (fault.times !== undefined && fault.used >= fault.times) this.remove(fault.id);
    return { ...fault };
  }
}
