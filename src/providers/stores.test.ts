/*
 * Checks what the stores of users, orders, registry and time-clock entries do alike and where they
 * differ: empty reads, the filter on deleted records, overlapping saves and damaged documents.
 * Providers come from `TestBed` over in-memory databases configured anew for each test. The damage
 * test brings its own factory, so that it can plant a bad document before the store's first read
 * and open the database it was set aside in afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { DamagedStores, type DamageNotice } from '../platform/damaged-stores';
import { POUCH_FACTORY } from '../platform/pouch';
import { configureStores, memoryPouchFactory } from '../testing/memory-pouch';
import { AuthProvider } from './auth/auth.provider';
import { OrdensProvider } from './ordens/ordens.provider';
import { PontoProvider } from './ponto/ponto.provider';
import { RegistrosProvider } from './registros/registros.provider';

describe('the four stores', () => {
  beforeEach(() => configureStores());

  it('read as empty lists on a fresh install, the registry snapshot included', async () => {
    expect(await TestBed.inject(AuthProvider).getAll()).toEqual([]);
    expect(await TestBed.inject(OrdensProvider).getAll('nao')).toEqual([]);
    expect(await TestBed.inject(RegistrosProvider).getAll('nao')).toEqual([]);
    expect(await TestBed.inject(PontoProvider).getAll()).toEqual([]);
  });

  it('keep only live orders when read with "nao", and never drop time-clock entries or users', async () => {
    const ordens = TestBed.inject(OrdensProvider);
    await ordens.saveOrdens([
      { _id: 'a', excluido: 'nao' },
      { _id: 'b', excluido: 'sim' },
      { _id: 'c' },
      { _id: 'd', excluido: 'NAO' },
      { _id: 'e', excluido: 'nao' },
    ]);
    // Only the exact text `nao` counts as live: `c` has no `excluido` and `d` has it in capitals,
    // so both are left out along with `b`.
    expect((await ordens.getAll('nao')).map((o) => o._id)).toEqual(['a', 'e']);
    // The filter acts on reading alone; the save stored all five.
    expect(await ordens.getAll()).toHaveLength(5);

    const pontos = TestBed.inject(PontoProvider);
    await pontos.savePontos([{ s_ponto: 1 }, { s_ponto: 2 }]);
    expect(await pontos.getAll()).toHaveLength(2);
    // A save replaces the list, so an empty one clears the store.
    await pontos.savePontos([]);
    expect(await pontos.getAll()).toEqual([]);
  });

  it('complete two overlapping order saves with their documents and keep the later list', async () => {
    const ordens = TestBed.inject(OrdensProvider);
    await ordens.saveOrdens([{ _id: 'x', excluido: 'nao' }]);
    const [first, second] = await Promise.all([
      ordens.saveOrdens([{ _id: 'first', excluido: 'nao' }]),
      ordens.saveOrdens([{ _id: 'second', excluido: 'nao' }]),
    ]);
    // Each caller gets the document of its own save, not of the one that won.
    expect(first && first.data[0]._id).toBe('first');
    expect(second && second.data[0]._id).toBe('second');
    expect((await ordens.getAll('nao')).map((o) => o._id)).toEqual(['second']);
  });

  it.each([
    ['ordens.db', 'garbage', (t: typeof TestBed) => t.inject(OrdensProvider).getAll('nao')],
    ['pontos.db', { s_ponto: 1 }, (t: typeof TestBed) => t.inject(PontoProvider).getAll()],
    ['usuarios.db', 'v1.not.sealed', (t: typeof TestBed) => t.inject(AuthProvider).getAll()],
  ])('set a damaged %s aside, start it empty and say so once', async (name, damaged, read) => {
    // Kept in a variable because the test plants and inspects documents through the same factory
    // the stores use.
    const pouch = memoryPouchFactory();
    const notices: DamageNotice[] = [];
    // The app's own log of the damage, which names the store and what it was kept as, nothing held in it.
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    configureStores([{ provide: POUCH_FACTORY, useValue: pouch }]);
    TestBed.inject(DamagedStores).listen((n) => notices.push(n));
    await (await pouch(name, 'memory')).put({ _id: '1', data: damaged });

    expect(await read(TestBed)).toEqual([]);
    // The second read finds a store already started afresh, so it must not set anything aside or
    // give notice again.
    expect(await read(TestBed)).toEqual([]);
    expect(notices).toHaveLength(1);
    expect(logged).toHaveBeenCalledOnce();
    // The log must not repeat stored content: a damaged text is looked for itself, a damaged
    // object by its member name.
    expect(String(logged.mock.calls[0]![0])).not.toContain(typeof damaged === 'string' ? damaged : 's_ponto');
    logged.mockRestore();
    expect(notices[0].store).toBe(name);
    expect(notices[0].keptAs).toMatch(new RegExp(`^${name}-danificado-\\d{4}-\\d{2}-\\d{2}-\\d{6}$`));
    // The notice gives the name of the database the damaged document was moved to, where it is
    // still found unchanged under the same id.
    const kept = await (await pouch(notices[0].keptAs, 'memory')).get<{ data: unknown }>('1');
    expect(kept.data).toEqual(damaged);

    // The store works again: what is saved now is read back.
    if (name === 'pontos.db') {
      await TestBed.inject(PontoProvider).savePontos([{ s_ponto: 2 }]);
      // Only the new entry comes back; the damaged one is not mixed in again.
      expect(await read(TestBed)).toEqual([{ s_ponto: 2 }]);
    }
    if (name === 'ordens.db') {
      await TestBed.inject(OrdensProvider).saveOrdem({ _id: 'a', excluido: 'nao' });
      expect(await read(TestBed)).toEqual([{ _id: 'a', excluido: 'nao' }]);
    }
  });
});
