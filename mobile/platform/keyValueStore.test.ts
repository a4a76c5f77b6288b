// The browser's store under the app's store functions: the page's own storage, read at once where it can be.
jest.mock('./keyValueStore', () => jest.requireActual('./keyValueStore.web'));
// The web variant of the secret store writes through the key-value store mocked above, so the
// token lands in the same page storage as the consent.
jest.mock('./secureStore', () => jest.requireActual('./secureStore.web'));

import * as store from '../core/store';

/**
 * An in-memory Storage. With `refused` set, reading, writing and removing throw a SecurityError,
 * as a browser does when its storage is switched off.
 */
function pageStorage(refused = false): Storage {
  const items = new Map<string, string>();
  const refuse = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return {
    getItem: (key: string) => (refused ? refuse() : (items.get(key) ?? null)),
    // String() mirrors real storage, which keeps only strings; void drops the Map that set()
    // returns.
    setItem: (key: string, value: string) => (refused ? refuse() : void items.set(key, String(value))),
    removeItem: (key: string) => (refused ? refuse() : void items.delete(key)),
    clear: () => items.clear(),
    key: () => null,
    get length() {
      return items.size;
    },
  };
}

/**
 * Without `configurable` the second test could not put its own storage in place, as redefining the
 * property would throw.
 */
function useStorage(storage: Storage) {
  Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
}

describe('the browser store', () => {
  test('keeps the keys as they are, and answers the consent at once', async () => {
    const storage = pageStorage();
    useStorage(storage);
    // A missing key is still an answer, so the result is an object; plain undefined, as in the
    // refusing case below, means that nothing could be read at once.
    expect(store.peekAgree()).toEqual({ agree: undefined });

    await store.setAgree('1');
    expect(storage.getItem('agreeStatus')).toBe('1');
    expect(store.peekAgree()).toEqual({ agree: 1 });
    expect(await store.getAgree()).toBe(1);

    await store.setToken('t0k3n');
    expect(storage.getItem('token')).toBe('t0k3n');
    expect(await store.getToken()).toBe('t0k3n');
    await store.clearLogin();
    expect(storage.getItem('token')).toBeNull();
  });

  test('a browser that refuses its storage counts as a fresh install, asked the slow way', async () => {
    useStorage(pageStorage(true));
    expect(store.peekAgree()).toBeUndefined();
    expect(await store.getAgree()).toBeUndefined();
    expect(await store.getUserInfo()).toBeUndefined();
    expect(await store.getToken()).toBeUndefined();
    // Reads hide the refusal, but a write passes it on, so the caller can learn that the consent
    // was not kept.
    await expect(store.setAgree('1')).rejects.toThrow('insecure');
  });
});
