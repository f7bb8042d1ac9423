import { createJSONStorage } from 'zustand/middleware';

// Records removed for good (sign-out) until the page reloads: a store that changes after the
// removal must not bring its record back.
const closedRecords = new Set<string>();

/** From now until the page reloads, the stores write none of these records. */
export function closeStoredRecords(names: readonly string[]): void {
  for (const name of names) closedRecords.add(name);
}

/** Lets the stores write every record again (tests that sign out without a reload). */
export function reopenStoredRecords(): void {
  closedRecords.clear();
}

// The stores must never throw from an action: a full or locked storage loses the write, not the change.
// A store writes on every change of its state, also of members it does not persist (a streamed
// answer changes the UI store many times a second), so a record is written only when its text changes.
export const persistStorage = createJSONStorage(() => {
  const storage = window.localStorage;
  return {
    getItem: (name: string) => storage.getItem(name),
    setItem: (name: string, value: string) => {
      if (closedRecords.has(name)) return;
      try {
        if (storage.getItem(name) === value) return;
        storage.setItem(name, value);
      } catch (error) {
        console.warn(`[Storage] Failed to write "${name}":`, error);
      }
    },
    removeItem: (name: string) => storage.removeItem(name),
  };
});
