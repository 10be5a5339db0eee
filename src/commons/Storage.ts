import { debugLog } from "../base/log";
import { type KeyValueStore, platform } from "../platform";
import { pendingSignOut } from "./pendingSignOut";

/** What a read yields: the stored value under `data`. */
export interface StoredRecord<T = unknown> {
  data: T;
}

interface RawRecord {
  data: unknown;
  /** Expiry in ms since the epoch; null for records that never expire. */
  expires: number | null;
}

export class StorageError extends Error {
  constructor(readonly kind: "NotFoundError" | "ExpiredError") {
    super(kind);
    this.name = kind;
  }
}

/**
 * Records over the platform store, each kept in memory once read or written in this run. The memory
 * outlives a clear of the platform store: what was read before a sign-out stays readable until restart.
 */
class RecordStore {
  private readonly cache = new Map<string, RawRecord>();

  constructor(private readonly backing: () => KeyValueStore) {}

  /** Records written by the app never expire; an expiry can only come with data already stored. */
  save(key: string, data: unknown) {
    const record: RawRecord = { data, expires: null };
    this.cache.set(key, record);
    try {
      this.backing()
        .setItem(key, JSON.stringify(record))
        .catch((e) => debugLog("storage write", key, e));
    } catch (e) {
      debugLog("storage write", key, e);
    }
  }

  async load(key: string): Promise<StoredRecord> {
    let record = this.cache.get(key);
    if (!record) {
      const text = await this.backing().getItem(key);
      if (text === null || text === undefined) throw new StorageError("NotFoundError");
      record = JSON.parse(text) as RawRecord;
      this.cache.set(key, record);
    }
    if (record.expires !== null && record.expires < Date.now()) throw new StorageError("ExpiredError");
    return { data: record.data };
  }
}

let store: RecordStore | null = null;

const records = () => {
  store ??= new RecordStore(() => platform.storage);
  return store;
};

/** A value that counts as empty for `saveInfo`: nothing is written for it. */
const isEmptyValue = (value: unknown) =>
  value === undefined ||
  value === null ||
  value === "" ||
  value === 0 ||
  value === false ||
  Number.isNaN(value as number);

export const Storage = {
  /** Sets up the record store; called once at start. A second call starts afresh (a new run). */
  init() {
    store = new RecordStore(() => platform.storage);
  },
};

/** Writes { data: value } under the key, without expiry; an empty key or value writes nothing. */
export function saveInfo(key: string, value: unknown) {
  if (!key || isEmptyValue(value)) return;
  records().save(key, value);
}

/** Reads a record; fails with "NotFoundError" or "ExpiredError" (or whatever the platform store failed with). */
export function readInfo<T = unknown>(key: string): Promise<StoredRecord<T>> {
  return records().load(key) as Promise<StoredRecord<T>>;
}

/**
 * Clears the whole platform store but a sign-out the server has not answered yet; records already in
 * memory stay readable until the next start.
 */
export async function clearAll(): Promise<void> {
  const signOutPending = await pendingSignOut.has();
  await platform.storage.clear();
  if (signOutPending) await pendingSignOut.set();
}
