/**
 * The storage the save store writes through. Every operation is asynchronous and may fail; a
 * failure is raised unchanged, so that the health log and the save failure text can classify it.
 */
export interface SaveBackend {
  /** "browser" in this build. */
  readonly kind: string;
  /** Shared by back-ends over the same storage; commits are queued per root. */
  readonly root?: object;
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Unless false, a key missing from `keys()` counts as absent without being read. */
  readonly inventory?: boolean;
  /** Only a back-end that has it is searched for old progress files. */
  readonly readPath?: (name: string) => Promise<string | null>;
}

/** Key-value local storage, looked up anew on every call. */
export type StorageLookup = () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export function browserBackend(storage: StorageLookup = () => globalThis.localStorage): SaveBackend {
  return {
    kind: 'browser',
    async read(key) {
      return storage().getItem(key);
    },
    async write(key, text) {
      storage().setItem(key, text);
    },
    async remove(key) {
      storage().removeItem(key);
    },
    async keys() {
      const store = storage();
      const keys: string[] = [];
      for (let index = 0; index < store.length; index++) {
        const key = store.key(index);
        if (key) keys.push(key);
      }
      return keys;
    },
  };
}
