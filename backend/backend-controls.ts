/**
 * The typed control surface of the local backend for tests in the same process; the dev
 * server offers the same operations over HTTP under /__control.
 */

import type { BackendDeps } from './backend-context.ts';
import type { BackendStore } from './backend-store.ts';
import { parseFaultRule } from './faults.ts';
import type { ActiveFault, FaultRule } from './faults.ts';
import type { JsonObject } from './json.ts';
import type { PushInput, PushMessage } from './push-hub.ts';
import type { RecordedRequest, RequestFilter } from './request-log.ts';

export interface InboxMessageInput {
  /** None or absent: a message to every user. */
  userId?: string | null;
  title: string;
  body: string;
  type?: string;
}

export class BackendControls {
  private readonly _deps: BackendDeps;

  constructor(deps: BackendDeps) {
    this._deps = deps;
  }

  /** The store itself, for assertions on what the clients reported. */
  get store(): BackendStore {
    return this._deps.store;
  }

  /** Checks the switch as the HTTP control route does, and throws a FaultRuleError when it is unusable. */
  addFault(rule: FaultRule): ActiveFault {
    return this._deps.faults.add(parseFaultRule(rule));
  }

  removeFault(id: string): boolean {
    return this._deps.faults.remove(id);
  }

  clearFaults(scope?: string): void {
    this._deps.faults.clear(scope);
  }

  faults(): ActiveFault[] {
    return this._deps.faults.list();
  }

  requests(filter?: RequestFilter): RecordedRequest[] {
    return this._deps.log.list(filter);
  }

  clearRequests(): void {
    this._deps.log.clear();
  }

  push(input: PushInput): { message: PushMessage; delivered: number } {
    return this._deps.push.publish(input);
  }

  addMessage(input: InboxMessageInput): JsonObject {
    const record: JsonObject = {
      id: this._deps.store.nextMessageId(),
      title: input.title,
      body: input.body,
      type: input.type ?? 'general',
      isRead: false,
      createdAt: this._deps.now().toISOString(),
      data: null,
    };
    this._deps.store.messages.push({ user_id: input.userId ?? null, record });
    return record;
  }

  /** Back to the fixtures: no switches, an empty request log, the fixture accounts and messages. */
  reset(): void {
    this._deps.faults.clear();
    this._deps.log.clear();
    this._deps.store.reset();
  }
}
