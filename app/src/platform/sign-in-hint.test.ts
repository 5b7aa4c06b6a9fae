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
    breakStorage();
    await TokenStorage.saveTokens('A', 'R');
    expect(await TokenStorage.getAccessToken()).toBe('A');
    await TokenStorage.clearTokens();
    expect(await TokenStorage.getAccessToken()).toBeNull();
  });

  it('holds no token', async () => {
    await TokenStorage.saveTokens('secret-access', 'secret-refresh');
    expect([...storage.values]).toEqual([[SIGN_IN_HINT_KEY, '1']]);
  });
});

describe('carriesSignInToken', () => {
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
function runPageScript(modules: string | null, search: string) {
  const added: { rel: string; as?: string; href: string; crossOrigin: string | null }[] = [];
  const document = {
    currentScript: { getAttribute: (name: string) => (name === 'data-modules' ? modules : null) },
    createElement: () => ({ crossOrigin: null }) as unknown as (typeof added)[number],
    head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
  };
  new Function('document', 'location', 'localStorage', signedInPreloadScript)(document, { search }, storage);
  return added;
}

describe("the page's first script", () => {
  const modules = '/assets/app-state-1.js /assets/main-2.js /assets/main-3.css';

  it.each([
    ['a stored sign-in hint', true, ''],
    ['a sign-in link', false, '?token=abc'],
  ])('with %s preloads the modules and the style sheet', (_name, hinted, search) => {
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
    const open = vi.fn((_name: string) => ({}));
    vi.stubGlobal('indexedDB', { open });
    vi.stubGlobal('window', globalThis);
    if (hinted) storage.setItem(SIGN_IN_HINT_KEY, '1');
    runPageScript(modules, search);
    expect(open.mock.calls.map(([name]) => name)).toEqual(opened);
  });

  it.each([
    ['a signed-out start', modules, ''],
    ['a page built without the list', null, '?token=abc'],
  ])('adds nothing on %s', (_name, list, search) => {
    expect(runPageScript(list, search)).toEqual([]);
  });

  it('adds nothing and throws nothing when storage is refused', () => {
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
