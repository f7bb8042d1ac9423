import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * One JSON document on disk, read once and written whole on every change. Writes go
 * through a temporary file and a rename, so a crash never leaves half a file behind.
 */
export class JsonFile<T> {
  private value: T;

  constructor(
    private readonly path: string,
    initial: () => T,
  ) {
    this.value = JsonFile.read(path) ?? initial();
  }

  private static read<T>(path: string): T | undefined {
    try {
      return JSON.parse(readFileSync(path, 'utf8')) as T;
    } catch {
      return undefined;
    }
  }

  get data(): T {
    return this.value;
  }

  update(change: (current: T) => T): T {
    this.value = change(this.value);
    mkdirSync(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.value, null, 2));
    renameSync(temporary, this.path);
    return this.value;
  }
}

/** A record's own member: ids such as "constructor" or "__proto__" never reach the prototype. */
export function own<V>(record: Record<string, V> | undefined, key: string): V | undefined {
  return record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}
