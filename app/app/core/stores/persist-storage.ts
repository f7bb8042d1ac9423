import { createJSONStorage } from 'zustand/middleware';

// The stores must never throw from an action: a full or locked storage loses the write, not the change.
export const persistStorage = createJSONStorage(() => {
  const storage = window.localStorage;
  return {
    getItem: (name: string) => storage.getItem(name),
    setItem: (name: string, value: string) => {
      try {
        storage.setItem(name, value);
      } catch (error) {
        console.warn(`[Storage] Failed to write "${name}":`, error);
      }
    },
    removeItem: (name: string) => storage.removeItem(name),
  };
});
