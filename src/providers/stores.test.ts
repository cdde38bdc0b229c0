import { TestBed } from '@angular/core/testing';
import { configureStores } from '../testing/memory-pouch';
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
    expect((await ordens.getAll('nao')).map((o) => o._id)).toEqual(['a', 'e']);
    expect(await ordens.getAll()).toHaveLength(5);

    const pontos = TestBed.inject(PontoProvider);
    await pontos.savePontos([{ s_ponto: 1 }, { s_ponto: 2 }]);
    expect(await pontos.getAll()).toHaveLength(2);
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
    expect(first && first.data[0]._id).toBe('first');
    expect(second && second.data[0]._id).toBe('second');
    expect((await ordens.getAll('nao')).map((o) => o._id)).toEqual(['second']);
  });

  it('refuse to read a list store whose content is not a list, rather than treat it as empty', async () => {
    const registros = TestBed.inject(RegistrosProvider);
    await registros.saveRegistros({ equipamentos: [] });
    const ordens = TestBed.inject(OrdensProvider);
    await ordens.initDB().save('garbage' as never);
    await expect(ordens.getAll('nao')).rejects.toThrow(/unexpected form/);
    expect(await registros.getAll()).toEqual({ equipamentos: [] });
  });
});
