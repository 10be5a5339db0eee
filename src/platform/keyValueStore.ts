/** The phone's persistent key-value store. Every operation may fail; callers decide what a failure means. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key of this application. */
  clear(): Promise<void>;
}

const PREFIX = "pelma:";

/** localStorage under one prefix, so that clearing touches nothing that other code on the origin keeps. */
export function createWebKeyValueStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    async getItem(key) {
      return storage().getItem(PREFIX + key);
    },
    async setItem(key, value) {
      storage().setItem(PREFIX + key, value);
    },
    async removeItem(key) {
      storage().removeItem(PREFIX + key);
    },
    async clear() {
      const s = storage();
      const ours: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(PREFIX)) ours.push(k);
      }
      for (const k of ours) s.removeItem(k);
    },
  };
}
