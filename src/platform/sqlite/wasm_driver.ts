import {
  DatabaseClosedError,
  checkDbFileName,
  type RunResult,
  type SqlRow,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
  type OpenedWithReads,
} from '../../core/storage/sqlite_driver';
import { startDatabaseWorker, takeEarlyWorker, type StartedWorker } from './database_worker';
import type { OpenReadResult, WasmCommand, WasmErrorInfo, WasmRequest, WasmResponse } from './wasm_protocol';

/** Carries commands to an engine and brings back its answers. */
export interface WasmChannel {
  send(command: WasmCommand): Promise<unknown>;
  dispose(): void;
}

/** An engine error rebuilt on this side with its name, message and SQLite result code. */
export class WasmSqliteError extends Error {
  readonly resultCode?: number;

  constructor(info: WasmErrorInfo) {
    super(info.message);
    this.name = info.name;
    if (info.resultCode !== undefined) this.resultCode = info.resultCode;
  }
}

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** The channel to the database worker; answers are matched to requests by id. */
export class WorkerChannel implements WasmChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker, startFailure: string | null = null) {
    if (startFailure) this.fail(new Error(`SQLite worker failed: ${startFailure}`));
    worker.onmessage = (e: MessageEvent<WasmResponse>) => {
      const r = e.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else p.reject(new WasmSqliteError(r.error));
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new Error(`SQLite worker failed: ${e.message || 'could not start'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('SQLite worker sent an unreadable message'));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  send(command: WasmCommand): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...command, id } satisfies WasmRequest);
    });
  }

  dispose(): void {
    this.worker.terminate();
    this.fail(new Error('SQLite worker stopped'));
  }
}

class WasmConnection implements SqliteConnection {
  private closed = false;

  constructor(
    private readonly channel: WasmChannel,
    private readonly handle: number,
    readonly fileName: string,
    readonly sessionKey: object,
    private readonly onClose: () => void,
  ) {}

  private send(command: WasmCommand): Promise<unknown> {
    if (this.closed) return Promise.reject(new DatabaseClosedError(this.fileName));
    return this.channel.send(command).catch((error: unknown) => {
      throw error instanceof Error && error.name === 'DatabaseClosedError' ? new DatabaseClosedError(this.fileName) : error;
    });
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.send({ op: 'all', handle: this.handle, sql, params: [...(params ?? [])] })) as SqlRow[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return (await this.send({ op: 'run', handle: this.handle, sql, params: [...(params ?? [])] })) as RunResult;
  }

  async exec(sql: string): Promise<void> {
    await this.send({ op: 'exec', handle: this.handle, sql });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    await this.channel.send({ op: 'close', handle: this.handle });
  }
}

/**
 * sqlite-wasm behind a channel. In the browser the channel is the one
 * database worker over the OPFS SAH pool (`WasmSqliteDriver.startWorker()`).
 */
export class WasmSqliteDriver implements SqliteDriver {
  // The engine shares one connection per file, so handles on one file share a session.
  private readonly sessions = new Map<string, { key: object; handles: number }>();

  constructor(
    private readonly channel: WasmChannel,
    private readonly location = 'opfs-sahpool',
  ) {}

  /** Starts the database worker. Only one may run per origin at a time. */
  static startWorker(): WasmSqliteDriver {
    return WasmSqliteDriver.over(startDatabaseWorker());
  }

  /** Adopts the worker the page's head already started, or starts one. */
  static adoptOrStartWorker(): WasmSqliteDriver {
    return WasmSqliteDriver.over(takeEarlyWorker() ?? startDatabaseWorker());
  }

  private static over(started: StartedWorker): WasmSqliteDriver {
    return new WasmSqliteDriver(new WorkerChannel(started.worker, started.startFailure()));
  }

  pathOf(fileName: string): string {
    return `${this.location}:/${checkDbFileName(fileName)}`;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    const name = checkDbFileName(fileName);
    return this.connection(name, (await this.channel.send({ op: 'open', fileName: name })) as number);
  }

  // Each trip to the worker waits for a free moment of the page, rare while it starts.
  async openAndRead(fileName: string, reads: readonly string[]): Promise<OpenedWithReads> {
    const name = checkDbFileName(fileName);
    const answer = (await this.channel.send({ op: 'openRead', fileName: name, reads: [...reads] })) as OpenReadResult;
    return {
      connection: this.connection(name, answer.handle),
      outcomes: answer.outcomes.map((o) => ('rows' in o ? o : { error: new WasmSqliteError(o.error) })),
    };
  }

  private connection(name: string, handle: number): SqliteConnection {
    let session = this.sessions.get(name);
    if (!session) {
      session = { key: {}, handles: 0 };
      this.sessions.set(name, session);
    }
    session.handles += 1;
    const s = session;
    return new WasmConnection(this.channel, handle, name, s.key, () => {
      s.handles -= 1;
      if (s.handles === 0 && this.sessions.get(name) === s) this.sessions.delete(name);
    });
  }

  async exists(fileName: string): Promise<boolean> {
    return (await this.channel.send({ op: 'exists', fileName: checkDbFileName(fileName) })) as boolean;
  }

  async remove(fileName: string): Promise<void> {
    await this.channel.send({ op: 'remove', fileName: checkDbFileName(fileName) });
  }

  async list(): Promise<string[]> {
    return (await this.channel.send({ op: 'list' })) as string[];
  }

  /** Closes every database, releases the storage and stops the engine. */
  async shutdown(): Promise<void> {
    try {
      await this.channel.send({ op: 'shutdown' });
    } finally {
      this.channel.dispose();
    }
  }
}
