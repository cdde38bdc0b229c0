import { Injectable, InjectionToken, inject } from '@angular/core';

/** Where the device keeps the one secret key that protects data at rest. */
export interface KeyStore {
  /** The key, created on first use; never leaves the key store in the clear. */
  key(): Promise<CryptoKey>;
}

const KEY_DB = 'zorva-keys';
const KEY_STORE = 'keys';
const KEY_NAME = 'data-at-rest';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A non-extractable AES-GCM key kept in IndexedDB: scripts can use it but cannot read it out,
 * so the data it protects cannot be decrypted off the device.
 */
export class IndexedDbKeyStore implements KeyStore {
  private pending?: Promise<CryptoKey>;

  key(): Promise<CryptoKey> {
    this.pending ??= this.load().catch((e) => {
      this.pending = undefined;
      throw e;
    });
    return this.pending;
  }

  private async load(): Promise<CryptoKey> {
    const open = indexedDB.open(KEY_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    const db = await request(open);
    try {
      const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME));
      if (found) return found as CryptoKey;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // add, not put: if another window created a key first, ours is refused and theirs is used.
      tx.objectStore(KEY_STORE).add(created, KEY_NAME);
      try {
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
        return created;
      } catch {
        return (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME))) as CryptoKey;
      }
    } finally {
      db.close();
    }
  }
}

/** A key that lives as long as the process; for tests. */
export class MemoryKeyStore implements KeyStore {
  private pending?: Promise<CryptoKey>;
  key(): Promise<CryptoKey> {
    this.pending ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.pending;
  }
}

export const KEY_STORE_TOKEN = new InjectionToken<KeyStore>('KEY_STORE', {
  providedIn: 'root',
  factory: () => new IndexedDbKeyStore(),
});

const toBase64 = (bytes: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Seals texts with AES-GCM under the device key: "v1." + base64(iv) + "." + base64(ciphertext). */
@Injectable({ providedIn: 'root' })
export class ProtectedStorage {
  private readonly keys = inject(KEY_STORE_TOKEN);

  async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.keys.key(),
      new TextEncoder().encode(plain),
    );
    return `v1.${toBase64(iv)}.${toBase64(new Uint8Array(ct))}`;
  }

  /** Fails when the text was not sealed by this device's key or was altered. */
  async open(sealed: string): Promise<string> {
    const [version, iv, ct] = sealed.split('.');
    if (version !== 'v1' || !iv || !ct) throw new Error('Not a sealed text');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await this.keys.key(),
      fromBase64(ct),
    );
    return new TextDecoder().decode(plain);
  }
}
