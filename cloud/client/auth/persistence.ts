/** What a signed-in session leaves on the device, so a reload or an offline start restores it. */
export interface PersistedUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly refreshToken: string;
  readonly accessToken: string;
  /** Epoch ms when the access token expires. */
  readonly expirationTime: number;
}

export interface Persistence {
  read(): PersistedUser | null;
  /** False when the storage refused the value (full or blocked): the session then lives in memory only. */
  write(user: PersistedUser | null): boolean;
  /** Calls back when another tab changes the stored user; returns an unsubscribe function. */
  watch(listener: () => void): () => void;
}

function parse(raw: string | null): PersistedUser | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as PersistedUser;
    return typeof value?.uid === 'string' && typeof value.refreshToken === 'string' ? value : null;
  } catch {
    return null;
  }
}

function browserStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    // Storage can be switched off (privacy settings); the session then lasts as long as the page.
    return null;
  }
}

/** localStorage in a browser (shared by the tabs of one origin), memory elsewhere (Node). */
export function createPersistence(key: string): Persistence {
  const storage = browserStorage();
  if (!storage) {
    let value: PersistedUser | null = null;
    return {
      read: () => value,
      write: (u) => {
        value = u;
        return true;
      },
      watch: () => () => {},
    };
  }
  return {
    read: () => parse(storage.getItem(key)),
    write(user) {
      try {
        if (user) storage.setItem(key, JSON.stringify(user));
        else storage.removeItem(key);
        return true;
      } catch {
        // A full or blocked storage leaves the session in memory only.
        return false;
      }
    },
    watch(listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.key === key || event.key === null) listener();
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}
