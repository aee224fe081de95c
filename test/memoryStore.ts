// A Map-backed preference store that can be told to fail, for the session and start-up tests.
import type { Store } from '../src/api';

export class MemoryStore implements Store {
  readonly entries: Map<string, string>;
  /** Which operations throw, e.g. `store.failing.add('read')`. */
  readonly failing = new Set<'read' | 'write' | 'remove'>();
  /** Every write and removal in order, as "write token" / "remove user". */
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    if (this.failing.has('read')) throw new Error(`store read failed: ${key}`);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failing.has('write')) throw new Error(`store write failed: ${key}`);
    this.log.push(`write ${key}`);
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failing.has('remove')) throw new Error(`store remove failed: ${key}`);
    this.log.push(`remove ${key}`);
    this.entries.delete(key);
  }

  /** The entries as a plain object, for one-line assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
