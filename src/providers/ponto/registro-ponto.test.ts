/*
 * Checks the clock-state rules in two tables, then drives `RegistroPonto` against in-memory stores
 * whose reads and writes can be made to fail by database name. The registration tests call
 * `loggedIn` before they set a fault, because it saves the cached users itself. They then compare
 * three things: the outcome, the stored entries and the state on the session object.
 */
import { TestBed } from '@angular/core/testing';
import { POUCH_FACTORY } from '../../platform/pouch';
import { failingPouchFactory, type Faults } from '../../testing/failing-pouch';
import { fixedClockProvider } from '../../testing/fixed-clock';
import { memoryPouchFactory, memoryStoreProviders } from '../../testing/memory-pouch';
import { AuthProvider } from '../auth/auth.provider';
import { clockStateOf, isRegistroEnabled, REGISTROS } from './clock-state';
import { PontoProvider } from './ponto.provider';
import { ERRO_GRAVACAO_PONTO, ERRO_LEITURA_PONTO, ERRO_USUARIOS, RegistroPonto } from './registro-ponto';

const enabledAt = (state: number, lat: number) =>
  REGISTROS.filter((r) => isRegistroEnabled(r, state, lat)).map((r) => r.label);

describe('the time clock', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    ['1', 1],
    [2, 2],
    ['3', 3],
  ])('starts from state %j as %i', (s_ponto, state) => {
    // For the undefined row the record lacks the member altogether, rather than holding it with no
    // value.
    const usuario = s_ponto === undefined ? {} : { s_ponto };
    expect(clockStateOf(usuario)).toBe(state);
  });

  it.each<[number, string[]]>([
    [0, ['Entrar no Trabalho']],
    [1, ['Iniciar o Almoço']],
    [2, ['Voltar do Almoço']],
    [3, ['Sair do Trabalho']],
    [clockStateOf({ s_ponto: 'x' }), []],
    [clockStateOf({ s_ponto: 5 }), []],
  ])('in state %s enables only %j once a position was read', (state, labels) => {
    expect(enabledAt(state, -23.5)).toEqual(labels);
    // A latitude of 0 counts as no position read yet, so it enables nothing in any state.
    expect(enabledAt(state, 0)).toEqual([]);
  });

  describe('registration', () => {
    let faults: Faults;
    beforeEach(() => {
      // The factory gets this object while its sets are still empty; a test switches a fault on
      // later by adding a database name.
      faults = { readFails: new Set(), writeFails: new Set() };
      TestBed.configureTestingModule({
        providers: [
          ...memoryStoreProviders(),
          { provide: POUCH_FACTORY, useValue: failingPouchFactory(memoryPouchFactory(), faults) },
          fixedClockProvider(new Date(2020, 0, 1, 9, 5, 3)),
        ],
      });
    });

    async function loggedIn(s_ponto: number | string) {
      const auth = TestBed.inject(AuthProvider);
      // The cached user has the number 7 where the session has the text "7", so the update must
      // match them by `sameValue`. User "9" is there to show that others keep their state.
      await auth.saveUsuarios([
        { id: '9', s_ponto: '0' },
        { id: 7, email: 'a@x', s_ponto },
      ]);
      const session = { id: '7', email: 'a@x', senha: 'pw', s_ponto };
      auth.setData(session);
      return { auth, session };
    }

    it('appends an entry with a numeric state and moves the cached and the session user on', async () => {
      const { auth, session } = await loggedIn('1');
      const pontos = TestBed.inject(PontoProvider);
      // An entry already in the store shows that registering appends and does not replace the
      // list.
      await pontos.savePontos([{ idusuario: '7', data: 'earlier', lat: 1, lng: 1, s_ponto: 1 }]);

      const outcome = await TestBed.inject(RegistroPonto).registra(2, -23.5, -46.6);
      expect(outcome.ok).toBe(true);
      expect(await pontos.getAll()).toEqual([
        { idusuario: '7', data: 'earlier', lat: 1, lng: 1, s_ponto: 1 },
        { idusuario: '7', data: '2020-01-01 09:05:03', lat: -23.5, lng: -46.6, s_ponto: 2 },
      ]);
      expect((await auth.getAll()).map((u) => u.s_ponto)).toEqual(['0', 2]);
      expect(session.s_ponto).toBe(2);
    });

    // The last column tells whether the entry was already stored when the fault struck: it is
    // written before the cached users are read, so only the third row has it.
    it.each<[string, keyof Faults, string, string, boolean]>([
      ['the entries cannot be read', 'readFails', 'pontos.db', ERRO_LEITURA_PONTO, false],
      ['the entries cannot be stored', 'writeFails', 'pontos.db', ERRO_GRAVACAO_PONTO, false],
      ['the cached users cannot be read', 'readFails', 'usuarios.db', ERRO_USUARIOS, true],
    ])('when %s, says so and leaves the session state as it was', async (_, kind, db, message, stored) => {
      const { session } = await loggedIn(0);
      faults[kind].add(db);
      const outcome = await TestBed.inject(RegistroPonto).registra(1, -23.5, -46.6);
      expect(outcome).toEqual({ ok: false, message, stored });
      expect(session.s_ponto).toBe(0);
      // The fault has to go first, or reading the entries back would fail as well.
      faults[kind].clear();
      expect(await TestBed.inject(PontoProvider).getAll()).toHaveLength(stored ? 1 : 0);
    });

    it('keeps the entry and warns when the cached users cannot be stored', async () => {
      const { session } = await loggedIn(0);
      faults.writeFails.add('usuarios.db');
      const outcome = await TestBed.inject(RegistroPonto).registra(1, -23.5, -46.6);
      // The session moves on before the write of the users fails, so the outcome is a success with
      // a warning and the state is 1.
      expect(outcome).toMatchObject({ ok: true, warning: expect.stringContaining('ponto foi registrado') });
      expect(await TestBed.inject(PontoProvider).getAll()).toHaveLength(1);
      expect(session.s_ponto).toBe(1);
    });
  });
});
