import type { SqliteConnection } from '../../core/storage/sqlite_driver';

/**
 * One async connection carries one transaction at a time. While a
 * transaction holds the gate, statements of other callers wait, so they are
 * never committed or rolled back with someone else's work. Single statements
 * need no turn among themselves: the drivers run statements in the order they
 * were issued.
 */
export class ConnectionGate {
  private held: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();

  async shared<T>(op: () => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    return op();
  }

  async exclusive<T>(op: () => Promise<T>): Promise<T> {
    const prev = this.tail;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    this.tail = prev.then(() => mine);
    await prev;
    this.held = mine;
    try {
      return await op();
    } finally {
      this.held = null;
      release();
    }
  }
}

const gates = new WeakMap<object, ConnectionGate>();

/** Adapters over the same connection, or over one engine connection shared by several, share a gate. */
export function gateOf(connection: SqliteConnection): ConnectionGate {
  const key = connection.sessionKey ?? connection;
  let gate = gates.get(key);
  if (!gate) {
    gate = new ConnectionGate();
    gates.set(key, gate);
  }
  return gate;
}
