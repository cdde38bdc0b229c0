/*
 * Runs StoragePersistence against a made-up storage manager and a settings map held in memory.
 * `browser` builds the manager and logs what it is asked; `persistence` hands it to Angular's
 * injector and gives the service. A test keeps its `state` object, so it can change the browser's
 * answer between two calls.
 */
import { TestBed } from '@angular/core/testing';
import { Settings } from './settings';
import { STORAGE_MANAGER, StoragePersistence, type StorageManagerPort } from './storage-persistence';

/** The browser's storage manager as a test sets it: kept or not, and what it answers when asked. */
function browser(state: { persisted: boolean; grants: boolean; usage?: number }) {
  // Calls in the order they came; `estimate` is not logged.
  const asked: string[] = [];
  const storage: StorageManagerPort = {
    persisted: async () => (asked.push('persisted'), state.persisted),
    persist: async () => {
      asked.push('persist');
      // A grant sticks in the shared state, while a refusal leaves it open to a later change of
      // `grants`.
      state.persisted ||= state.grants;
      return state.persisted;
    },
    estimate: async () => ({ usage: state.usage }),
  };
  return { storage, asked };
}

function persistence(storage: StorageManagerPort | undefined): StoragePersistence {
  // One map per service: the mark of having warned outlasts a call but not the test.
  const kept = new Map<string, string>();
  TestBed.configureTestingModule({
    providers: [
      { provide: STORAGE_MANAGER, useValue: storage },
      {
        provide: Settings,
        useValue: {
          get: async (k: string) => kept.get(k) ?? null,
          set: async (k: string, v: string) => kept.set(k, v),
        },
      },
    ],
  });
  return TestBed.inject(StoragePersistence);
}

describe('StoragePersistence', () => {
  it.each([
    ['already kept: not asked again', { persisted: true, grants: false }, true, ['persisted']],
    ['granted when asked', { persisted: false, grants: true }, true, ['persisted', 'persist']],
    ['refused when asked', { persisted: false, grants: false }, false, ['persisted', 'persist']],
  ])('%s', async (_, state, kept, asked) => {
    const b = browser(state);
    expect(await persistence(b.storage).keep()).toBe(kept);
    expect(b.asked).toEqual(asked);
  });

  it('tells of a refusal once on the device, and never once the data are kept', async () => {
    const state = { persisted: false, grants: false };
    const p = persistence(browser(state).storage);
    expect(await p.refusedFirstTime()).toBe(true);
    expect(await p.refusedFirstTime()).toBe(false);
    // The earlier refusals are not remembered by the service: the next call asks again, gets true
    // and stops before reading the settings.
    state.grants = true;
    expect(await p.refusedFirstTime()).toBe(false);
    expect(await p.keep()).toBe(true);
  });

  // 12.4 MB is ten or more, so it is rounded to 12; 400 KB is 0.39 MB, shown with one decimal as
  // 0,4.
  it.each([
    [12.4 * 1024 * 1024, true, 'Dados guardados neste aparelho: 12 MB, protegidos'],
    [400 * 1024, false, 'Dados guardados neste aparelho: 0,4 MB, podem ser apagados pelo navegador'],
  ])('describes %d bytes kept %s', async (usage, persisted, line) => {
    expect(await persistence(browser({ persisted, grants: false, usage }).storage).describe()).toBe(line);
  });

  // Undefined is not false, so a browser that cannot tell does not count as refusing.
  it('asks nothing and describes nothing in a browser without a storage manager', async () => {
    const p = persistence(undefined);
    expect(await p.keep()).toBeUndefined();
    expect(await p.refusedFirstTime()).toBe(false);
    expect(await p.describe()).toBeUndefined();
  });
});
