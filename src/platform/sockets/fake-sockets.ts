import { sockets } from './sockets.ts';
import type { Sockets, TcpConnectOutcome, TcpConnectResult } from './sockets.ts';

/** One scripted connect: how it ends and how long that takes. */
export interface ScriptedConnect {
  readonly result: TcpConnectResult;
  readonly afterMs: number;
  /** The connect time the socket reports, when it differs from `afterMs` (a page busy meanwhile). */
  readonly connectMs?: number;
}

/** One connect the fake received. */
export interface ConnectCall {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  /** `Date.now()` at the start and at the end. */
  readonly startedAt: number;
  endedAt: number | undefined;
}

/**
 * Scripted sockets for tests, on the (fake) timers: answers per "host:port", used in turn with
 * the last one repeating; an unscripted address times out after the caller's time-out.
 */
export class FakeSockets implements Sockets {
  readonly calls: ConnectCall[] = [];
  private readonly _scripts = new Map<string, ScriptedConnect[]>();
  private _open = 0;
  /** The most connects that were open at once. */
  maxOpen = 0;

  static install(): FakeSockets {
    const fake = new FakeSockets();
    sockets.install(fake);
    return fake;
  }

  script(host: string, port: number, ...answers: ScriptedConnect[]): this {
    this._scripts.set(`${host}:${String(port)}`, answers);
    return this;
  }

  async connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpConnectOutcome> {
    const call: ConnectCall = { host, port, timeoutMs, startedAt: Date.now(), endedAt: undefined };
    this.calls.push(call);
    const answers = this._scripts.get(`${host}:${String(port)}`);
    const next = answers && answers.length > 1 ? answers.shift() : answers?.[0];
    const answer = next ?? { result: 'timedOut', afterMs: timeoutMs };
    this._open += 1;
    this.maxOpen = Math.max(this.maxOpen, this._open);
    await new Promise((resolve) => setTimeout(resolve, Math.min(answer.afterMs, timeoutMs)));
    this._open -= 1;
    call.endedAt = Date.now();
    if (answer.afterMs > timeoutMs) return { result: 'timedOut', connectMs: timeoutMs };
    return { result: answer.result, connectMs: answer.connectMs ?? answer.afterMs };
  }
}
