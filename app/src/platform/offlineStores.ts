// The offline store's implementations: IndexedDB in a browser, files in the app's data folder
// on a phone, a map for tests.
import type { OfflineStore } from './types'

const DB_NAME = 'tkz-offline'
const STORE = 'entries'

export function createIndexedDbStore(
  idb: IDBFactory | undefined = globalThis.indexedDB,
): OfflineStore {
  // Shared by all operations, so concurrent first calls wait on one open request and later ones
  // reuse the connection.
  let opened: Promise<IDBDatabase> | undefined
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) return reject(new Error('no IndexedDB'))
      const req = idb.open(DB_NAME, 1)
      // Runs when the database is first created at version 1. The store has no key path, so put
      // must pass the key as a second argument.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((e: unknown) => {
      // Forgetting the failed attempt lets the next operation try again; otherwise one failure
      // would reject every later call.
      opened = undefined
      throw e
    }))
  function run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(STORE, mode)
          const req = act(tx.objectStore(STORE))
          // Waits for the transaction, not just the request, so a resolved put or remove has been
          // committed.
          tx.oncomplete = () => resolve(req.result)
          tx.onerror = tx.onabort = () => reject(tx.error)
        }),
    )
  }
  return {
    // A missing key, or a value that is not a string, reads as undefined.
    get: (key) =>
      run('readonly', (s) => s.get(key)).then((v) => (typeof v === 'string' ? v : undefined)),
    put: (key, text) => run('readwrite', (s) => s.put(text, key)).then(() => undefined),
    remove: (key) => run('readwrite', (s) => s.delete(key)).then(() => undefined),
    keys: () => run('readonly', (s) => s.getAllKeys()).then((ks) => ks.map(String)),
    clear: () => run('readwrite', (s) => s.clear()).then(() => undefined),
  }
}

/**
 * Exposes the live map, so tests can seed or inspect entries directly.
 */
export function createMemoryStore(): OfflineStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    entries,
    get: async (key) => entries.get(key),
    put: async (key, text) => void entries.set(key, text),
    remove: async (key) => void entries.delete(key),
    keys: async () => [...entries.keys()],
    clear: async () => entries.clear(),
  }
}
