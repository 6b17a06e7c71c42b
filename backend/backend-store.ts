/**
 * The backend's data in memory: accounts, inbox messages and what the clients reported
 * (connect logs, push registrations, adaptive-status reports). A reset goes back to the
 * fixtures; nothing is written to disk.
 */

import type { JsonObject } from './json.ts';
import { fixtureMessages } from './fixtures/messages.ts';
import { generatedNodes } from './fixtures/generated-nodes.ts';
import { fixtureNodes } from './fixtures/nodes.ts';
import type { FixtureNode } from './fixtures/nodes.ts';
import { fixtureUsers } from './fixtures/users.ts';

export interface StoredUser {
  id: string;
  email: string;
  name: string;
  /** None for accounts that only ever signed in through the identity provider. */
  passwordHash: string | null;
  photo_url: string | null;
  is_email_verified: boolean;
  provider: string;
  created_at: string;
  last_login_at: string;
}

export interface StoredMessage {
  /** None: a message to every user. */
  user_id: string | null;
  record: JsonObject;
}

export interface ReportRecord {
  time: string;
  body: JsonObject;
  /** The signed-in caller, when the request carried one. */
  userId: string | null;
}

export class BackendStore {
  private _nodes: readonly FixtureNode[] = fixtureNodes;
  private _nodesById = new Map<number, FixtureNode>();
  users = new Map<string, StoredUser>();
  messages: StoredMessage[] = [];
  connectLogs: ReportRecord[] = [];
  disconnectLogs: ReportRecord[] = [];
  fcmRegistrations: ReportRecord[] = [];
  adaptiveReports: ReportRecord[] = [];
  passwordResets: string[] = [];
  private _nextMessageId = 9000;

  constructor() {
    this.reset();
  }

  /** The nodes both lists serve: the fixtures, or a generated list of another length. */
  get nodes(): readonly FixtureNode[] {
    return this._nodes;
  }

  /** Serves `count` nodes (fixtures first, then generated copies); none goes back to the fixtures. */
  setNodeCount(count: number | undefined): void {
    this._nodes = count === undefined ? fixtureNodes : generatedNodes(count);
    this._nodesById = new Map(this._nodes.map((node) => [node.id, node]));
  }

  reset(): void {
    this.setNodeCount(undefined);
    this.users = new Map(
      fixtureUsers.map((user) => [user.id, { ...user, last_login_at: user.created_at }]),
    );
    this.messages = fixtureMessages.map((message) => ({ user_id: message.user_id, record: { ...message.record } }));
    this.connectLogs = [];
    this.disconnectLogs = [];
    this.fcmRegistrations = [];
    this.adaptiveReports = [];
    this.passwordResets = [];
    this._nextMessageId = 9000;
  }

  node(id: string): FixtureNode | undefined {
    if (!/^\d+$/.test(id)) return undefined;
    return this._nodesById.get(Number(id));
  }

  userByEmail(email: string): StoredUser | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  /** Backend accounts get the next free number as their id. */
  nextUserId(): string {
    let highest = 1000;
    for (const id of this.users.keys()) if (/^\d+$/.test(id)) highest = Math.max(highest, Number(id));
    return String(highest + 1);
  }

  nextMessageId(): number {
    this._nextMessageId += 1;
    return this._nextMessageId;
  }

  /** The user's messages and the ones to everybody. */
  messagesFor(userId: string): JsonObject[] {
    return this.messages.filter((message) => message.user_id === null || message.user_id === userId).map((message) => message.record);
  }

  deleteUser(id: string): void {
    this.users.delete(id);
    this.messages = this.messages.filter((message) => message.user_id !== id);
    this.fcmRegistrations = this.fcmRegistrations.filter((registration) => registration.userId !== id);
  }
}
