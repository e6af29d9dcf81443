/*
 * Encrypts and decrypts byte arrays with AES-GCM through WebCrypto, using one key kept in
 * IndexedDB. Both seal and open wait for getKey, which loads or creates the key once per page and
 * shares it through pendingKey. A sealed value is the nonce followed by the ciphertext with its
 * tag, and open splits it the same way.
 */
import { GCM_NONCE_BYTES, GCM_TAG_BYTES, type PasswordSealer } from '../password_sealer';

const DB_NAME = 'brenox_keys';
const STORE = 'keys';
const KEY_ID = 'password';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyStore(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE);
  };
  return request(req);
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const tx = db.transaction(STORE, 'readonly');
  const value: unknown = await request(tx.objectStore(STORE).get(KEY_ID));
  return value instanceof CryptoKey ? value : undefined;
}

/**
 * The key is non-extractable: scripts can use it but never read its bytes. `add` keeps the
 * first key when two tabs create one at the same moment; the loser reads the winner's.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyStore();
  try {
    const stored = await readKey(db);
    if (stored) return stored;
    // The key is made before the write transaction opens: IndexedDB commits a transaction left
    // without requests, and waiting for WebCrypto inside it would cause that.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    // A second look inside the readwrite transaction: such transactions on one store run one after
    // another, so a key another tab has just written is found here and wins over fresh.
    const existing: unknown = await request(store.get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    store.put(fresh, KEY_ID);
    await transactionDone(tx);
    return fresh;
  } finally {
    db.close();
  }
}

let pendingKey: Promise<CryptoKey> | undefined;

function getKey(): Promise<CryptoKey> {
  pendingKey ??= loadOrCreateKey().catch((error: unknown) => {
    // A failed load is forgotten, so the next call tries again instead of getting the same
    // rejection.
    pendingKey = undefined;
    throw error;
  });
  return pendingKey;
}

export const devicePasswordSealer: PasswordSealer = {
  async seal(plaintext) {
    const key = await getKey();
    const nonce = crypto.getRandomValues(new Uint8Array(GCM_NONCE_BYTES));
    const body = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, Uint8Array.from(plaintext)),
    );
    const sealed = new Uint8Array(nonce.length + body.length);
    sealed.set(nonce);
    sealed.set(body, nonce.length);
    return sealed;
  },
  async open(sealed) {
    // Exactly nonce plus tag passes: that is a sealed empty plaintext.
    if (sealed.length < GCM_NONCE_BYTES + GCM_TAG_BYTES) throw new Error('Sealed value too short');
    const key = await getKey();
    const nonce = sealed.slice(0, GCM_NONCE_BYTES);
    const body = sealed.slice(GCM_NONCE_BYTES);
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, key, body));
  },
};
