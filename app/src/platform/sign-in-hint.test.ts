/*
 * Checks the stored sign-in hint, the address test for a sign-in token and the page's inline
 * preload script against one map-backed localStorage. A fresh memory platform and a fresh storage
 * go in before each test, so token calls, hint reads and script runs within a test see the same
 * state and nothing carries over. The script is run from its text: document, location and
 * localStorage are passed in as arguments, while PerformanceObserver, indexedDB and window come
 * from the globals a test stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStorage } from '../services/token-storage';
import { createMemoryPlatform } from './memory';
import { installPlatform } from './platform';
import { carriesSignInToken, SIGN_IN_HINT_KEY, SignInHint, signedInPreloadScript } from './sign-in-hint';

/** A localStorage over a map; `refuse` makes every write throw, as a full or blocked storage does. */
function fakeLocalStorage() {
  const values = new Map<string, string>();
  const storage = {
    refuse: false,
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (storage.refuse) throw new Error('QuotaExceededError');
      values.set(key, value);
    },
    // Removal has to fail too, or clearing the tokens would never meet a refusing storage.
    removeItem: (key: string) => {
      if (storage.refuse) throw new Error('SecurityError');
      values.delete(key);
    },
  };
  return storage;
}

let storage: ReturnType<typeof fakeLocalStorage>;

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  storage = fakeLocalStorage();
  // SignInHint looks up globalThis.localStorage on each call, so a stub placed after the import
  // still takes effect.
  vi.stubGlobal('localStorage', storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the sign-in hint beside the token pair', () => {
  it('follows saving and clearing the tokens', async () => {
    expect(SignInHint.read()).toBe(false);
    await TokenStorage.saveTokens('A', 'R');
    expect(SignInHint.read()).toBe(true);
    await TokenStorage.clearTokens();
    expect(SignInHint.read()).toBe(false);
    // A false read alone would also fit a leftover value other than '1'; the empty map shows that
    // the key itself is gone.
    expect(storage.values.size).toBe(0);
    expect(await TokenStorage.getAccessToken()).toBeNull();
  });

  it.each([
    ['no storage at all', () => vi.stubGlobal('localStorage', undefined)],
    [
      'a storage that refuses writes',
      () => {
        storage.refuse = true;
      },
    ],
  ])('with %s the tokens are still saved and cleared', async (_name, breakStorage) => {
    // Runs inside the test because the table is built before beforeEach has created the storage
    // that the second row changes.
    breakStorage();
    await TokenStorage.saveTokens('A', 'R');
    expect(await TokenStorage.getAccessToken()).toBe('A');
    await TokenStorage.clearTokens();
    expect(await TokenStorage.getAccessToken()).toBeNull();
  });

  it('holds no token', async () => {
    await TokenStorage.saveTokens('secret-access', 'secret-refresh');
    // Spreading the map gives every key with its value, so a token stored under any other key
    // would fail this as well.
    expect([...storage.values]).toEqual([[SIGN_IN_HINT_KEY, '1']]);
  });
});

describe('carriesSignInToken', () => {
  // The pattern wants ? or & right before "token=" and at least one character after it that is not
  // & or #. So "?token=" fails for having no value, and "?mytoken=abc" because "my" stands
  // between.
  it.each([
    ['https://app.test/?token=abc', true],
    ['https://app.test/welcome?x=1&token=abc#top', true],
    ['https://app.test/', false],
    ['https://app.test/?token=', false],
    ['https://app.test/?mytoken=abc', false],
  ])('%s: %s', (href, expected) => {
    expect(carriesSignInToken(href)).toBe(expected);
  });
});

/** Runs the page's first script against a stand-in document; gives the links it added. */
function runPageScript(modules: string | null, search: string, after: string | null = null) {
  const added: { rel: string; as?: string; href: string; crossOrigin: string | null }[] = [];
  const attributes: Record<string, string | null> = { 'data-modules': modules, 'data-after': after };
  const document = {
    currentScript: { getAttribute: (name: string) => attributes[name] ?? null },
    // Ignores the tag name and returns a plain object, so the comparisons below see just the
    // properties the script sets. crossOrigin starts as null to show that the script changes it to
    // ''.
    createElement: () => ({ crossOrigin: null }) as unknown as (typeof added)[number],
    head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
  };
  // The parameters shadow the globals of the same names. The text is a function that calls itself,
  // so it has run by the time this returns.
  new Function('document', 'location', 'localStorage', signedInPreloadScript)(document, { search }, storage);
  // The array stays live: links added later from an observer's callback show up in it too.
  return added;
}

describe("the page's first script", () => {
  const modules = '/assets/app-state-1.js /assets/main-2.js /assets/main-3.css';

  it.each([
    ['a stored sign-in hint', true, ''],
    ['a sign-in link', false, '?token=abc'],
  ])('with %s preloads the modules and the style sheet', (_name, hinted, search) => {
    // Without the hint the script must find the token in location.search; either one alone is
    // enough.
    if (hinted) storage.setItem(SIGN_IN_HINT_KEY, '1');
    expect(runPageScript(modules, search)).toEqual([
      { rel: 'modulepreload', href: '/assets/app-state-1.js', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/main-2.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/main-3.css', crossOrigin: '' },
    ]);
  });

  it.each([
    ['a stored sign-in hint', true, '', ['horavel-secure-store']],
    ['only a sign-in link', false, '?token=abc', []],
  ])('with %s looks into the secure store as it asks for the code: %j', (_name, hinted, search, opened) => {
    // The returned request never fires an event, so what is tested is the call to open, not a
    // lookup's result.
    const open = vi.fn((_name: string) => ({}));
    vi.stubGlobal('indexedDB', { open });
    vi.stubGlobal('window', globalThis);
    if (hinted) storage.setItem(SIGN_IN_HINT_KEY, '1');
    runPageScript(modules, search);
    expect(open.mock.calls.map(([name]) => name)).toEqual(opened);
  });

  // Each row lacks one of the two conditions: the first has a list but neither hint nor token, the
  // second has a token but no list.
  it.each([
    ['a signed-out start', modules, ''],
    ['a page built without the list', null, '?token=abc'],
  ])('adds nothing on %s', (_name, list, search) => {
    expect(runPageScript(list, search)).toEqual([]);
  });

  interface Watch {
    callback: (list: { getEntries(): { name: string }[] }) => void;
    options: unknown;
    disconnected: boolean;
  }

  describe('with a file to wait for', () => {
    const shell = '/assets/app-shell-9.js';
    /** A stand-in PerformanceObserver: `report` hands it the resource entries that came in. */
    function observers() {
      const made: Watch[] = [];
      class FakeObserver {
        private readonly record: Watch;
        constructor(callback: Watch['callback']) {
          this.record = { callback, options: null, disconnected: false };
          made.push(this.record);
        }
        observe(options: unknown) {
          this.record.options = options;
        }
        disconnect() {
          this.record.disconnected = true;
        }
      }
      vi.stubGlobal('PerformanceObserver', FakeObserver);
      const report = (...names: string[]) => {
        // A disconnected observer gets no more entries, as in a browser; the check for adding the
        // links once relies on this.
        for (const record of made.filter((one) => !one.disconnected)) {
          // Entry names are full addresses while data-after holds a path, so the script compares
          // only the end of the name: the last 22 characters here, for '/assets/app-shell-9.js'.
          record.callback({ getEntries: () => names.map((name) => ({ name: `https://app.test${name}` })) });
        }
      };
      return { made, report };
    }

    it('adds the links only once that file is in, and once', () => {
      storage.setItem(SIGN_IN_HINT_KEY, '1');
      const { made, report } = observers();
      const added = runPageScript(modules, '', shell);
      expect(added).toEqual([]);
      // With buffered set, entries recorded before the observer started are delivered too, so a
      // file that came in early is not missed.
      expect(made.map((one) => one.options)).toEqual([{ type: 'resource', buffered: true }]);
      report('/assets/react-1.js', '/assets/rolldown-runtime-2.js');
      expect(added).toEqual([]);
      report('/assets/react-1.js', shell);
      expect(added.map((link) => link.href)).toEqual([
        '/assets/app-state-1.js',
        '/assets/main-2.js',
        '/assets/main-3.css',
      ]);
      // Had the script not disconnected, this second report would bring the count to six.
      report(shell);
      expect(added).toHaveLength(3);
    });

    it.each([
      [
        'no PerformanceObserver',
        () => {
          vi.stubGlobal('PerformanceObserver', undefined);
        },
      ],
      [
        'an observer that refuses resource entries',
        () => {
          vi.stubGlobal(
            'PerformanceObserver',
            class {
              /**
               * Throws after the observer was built, so the script's inner catch has to add the
               * links.
               */
              observe() {
                throw new TypeError('unsupported entry type');
              }
            },
          );
        },
      ],
    ])('with %s adds the links at once', (_name, stub) => {
      storage.setItem(SIGN_IN_HINT_KEY, '1');
      stub();
      expect(runPageScript(modules, '', shell)).toHaveLength(3);
    });
  });

  it('adds nothing and throws nothing when storage is refused', () => {
    // The shared fake refuses writes only, so a failing read needs its own storage. The script
    // reads the hint before it looks at the list, and its outer catch ends the run there.
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    const added: unknown[] = [];
    const document = {
      currentScript: { getAttribute: () => modules },
      createElement: () => ({}),
      head: { appendChild: (link: unknown) => added.push(link) },
    };
    expect(() =>
      new Function('document', 'location', 'localStorage', signedInPreloadScript)(
        document,
        { search: '' },
        refusing,
      ),
    ).not.toThrow();
    expect(added).toEqual([]);
  });
});
