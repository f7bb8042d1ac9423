// Stored records come from a page storage anyone can write to (older versions,
// other tools, a hand edit). A store takes from its record only the members it
// persists, each checked by its reader; anything else keeps its initial value,
// and the store's actions always stay its own.

/** Gives the member's value when it has the right shape, else undefined. */
export type StoredReader<T> = (value: unknown) => T | undefined;

export type StoredShape<S> = { [K in keyof S]?: StoredReader<S[K]> };

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const readText: StoredReader<string> = (value) => (typeof value === 'string' ? value : undefined);

export const readBoolean: StoredReader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

export const readFiniteNumber: StoredReader<number> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export function readOneOf<T extends string>(...allowed: readonly T[]): StoredReader<T> {
  return (value) => (allowed.includes(value as T) ? (value as T) : undefined);
}

export function readNullable<T>(reader: StoredReader<T>): StoredReader<T | null> {
  return (value) => (value === null ? null : reader(value));
}

/** A list keeps its readable entries and drops the others. */
export function readListOf<T>(reader: StoredReader<T>): StoredReader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const entries: T[] = [];
    for (const entry of value) {
      const read = reader(entry);
      if (read !== undefined) entries.push(read);
    }
    return entries;
  };
}

/** The merge of a persisted store: the initial state with the readable stored members over it. */
export function mergeStoredState<S extends object>(shape: StoredShape<S>) {
  return (persisted: unknown, current: S): S => {
    if (!isPlainRecord(persisted)) return current;
    const merged = { ...current };
    for (const key of Object.keys(shape) as (keyof S & string)[]) {
      const reader = shape[key];
      if (!reader || !Object.hasOwn(persisted, key)) continue;
      const value = reader(persisted[key]);
      if (value !== undefined) merged[key] = value;
    }
    return merged;
  };
}
