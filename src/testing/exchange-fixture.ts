// A small company for the equipment form: an extinguisher to be exchanged (the second unit),
// a reserve unit standing first in the snapshot, a second reserve, a hydrant with two hoses,
// an extinguisher of another company and a deleted one.
import type { Equipamento, Ordem, Registros } from '../providers/records/records';

/**
 * Units name a sector by both `_id` and numeric `id`, so the two must stay unique here. `outra`
 * alone belongs to company 20.
 */
export const SETOR = {
  producao: { _id: 's-prod', id: 1, idempresa: 10, setor: 'Produção' },
  almox: { _id: 's-almox', id: 2, idempresa: 10, setor: 'Almoxarifado' },
  outra: { _id: 's-outra', id: 3, idempresa: 20, setor: 'Loja' },
};

/**
 * `idsetor` and `idsetor_uuid` repeat the `id` and `_id` of one `SETOR` row and must change with
 * it: `res1` holds 2 and 's-almox', both from `almox`.
 */
export const LOCAL = {
  col1: { _id: 'l-1', id: 11, idempresa: 10, idsetor: 1, idsetor_uuid: 's-prod', local: '01' },
  col2: { _id: 'l-2', id: 12, idempresa: 10, idsetor: 1, idsetor_uuid: 's-prod', local: '02' },
  res1: { _id: 'l-r1', id: 21, idempresa: 10, idsetor: 2, idsetor_uuid: 's-almox', local: 'R1' },
  res2: { _id: 'l-r2', id: 22, idempresa: 10, idsetor: 2, idsetor_uuid: 's-almox', local: 'R2' },
  loja: { _id: 'l-loja', id: 31, idempresa: 20, idsetor: 3, idsetor_uuid: 's-outra', local: 'L1' },
};

/**
 * Gives a unit its place in both forms, the keys and the embedded rows. The rows are copied, so a
 * test that edits a unit's `setor` leaves `SETOR` alone. Nothing checks that the place lies in the
 * sector; the caller has to pair them.
 */
const placed = (setor: (typeof SETOR)[keyof typeof SETOR], local: (typeof LOCAL)[keyof typeof LOCAL]) => ({
  _idsetor: setor._id,
  idsetor: setor.id,
  _idlocal: local._id,
  idlocal: local.id,
  setor: { ...setor },
  local: { ...local },
});

/**
 * `over` is spread last, so it wins over the defaults: 'u-outra' turns `idempresa` 10 into 20, and
 * 'u-del' turns `excluido` into 'sim'.
 */
const extinguisher = (over: Equipamento): Equipamento => ({
  idempresa: 10,
  idtipo: '1',
  excluido: 'nao',
  _idextintortipo: 'et-pqs',
  ex_proximarecarga: '2020-01-01',
  ex_proximoth: '2022',
  ex_reserva: '0',
  ex_manutencao: '0',
  ...over,
});

/**
 * The units are new objects on each call, but `setores` and `locais` hold the very rows of `SETOR`
 * and `LOCAL`, so a change to one of those rows reaches later snapshots too.
 */
export function formSnapshot(): Registros {
  // With 'u-res' first, code that takes the first unit instead of finding 'u-ext' by its id gives
  // a visibly different result. 'u-res' shares the type 'et-pqs' with 'u-ext', while 'u-res2' is
  // 'et-co2'. Both hoses point to unit 4, the hydrant, and differ in `retirada`.
  return {
    equipamentos: [
      extinguisher({
        _id: 'u-res',
        id: 1,
        identificador: 'RES-1',
        ex_reserva: '1',
        ...placed(SETOR.almox, LOCAL.res1),
      }),
      extinguisher({ _id: 'u-ext', id: 2, identificador: 'E-100', ...placed(SETOR.producao, LOCAL.col1) }),
      extinguisher({
        _id: 'u-res2',
        id: 3,
        identificador: 'RES-2',
        ex_reserva: '1',
        _idextintortipo: 'et-co2',
        ...placed(SETOR.almox, LOCAL.res2),
      }),
      {
        _id: 'u-hid',
        id: 4,
        idempresa: 10,
        idtipo: '2',
        identificador: 'H-1',
        excluido: 'nao',
        hi_vencimentohidrante: '2021-05-01',
        ...placed(SETOR.producao, LOCAL.col2),
      },
      extinguisher({ _id: 'u-outra', id: 5, idempresa: 20, identificador: 'X-9', ...placed(SETOR.outra, LOCAL.loja) }),
      extinguisher({
        _id: 'u-del',
        id: 6,
        identificador: 'D-1',
        excluido: 'sim',
        ...placed(SETOR.producao, LOCAL.col2),
      }),
    ],
    setores: Object.values(SETOR),
    locais: Object.values(LOCAL),
    extintorestipos: [
      { _id: 'et-pqs', tipo: 'PQS', capacidade: '4 kg', pn: 4 },
      { _id: 'et-co2', tipo: 'CO2', capacidade: '6 kg', pn: 5 },
    ],
    tipos_equipamentos: [
      { id: '1', nome: 'Extintor', atributos: '1' },
      { id: '2', nome: 'Hidrante', atributos: '2' },
    ],
    atributos: [
      { id: '1', atributo: 'Selo' },
      { id: '2', atributo: 'Esguicho' },
    ],
    equipamentos_atributos: [],
    mangueiras: [
      { _id: 'hose-on', idequipamento: 4, retirada: '0', lacre: 'A' },
      { _id: 'hose-off', idequipamento: 4, retirada: '1', lacre: 'B' },
    ],
  };
}

/**
 * Belongs to company 10, like the units other than 'u-outra', and starts with nothing in
 * `resolvidos`.
 */
export function formOrdem(): Ordem {
  return { _id: 'o-1', id: 1, idempresa: 10, razaosocial: 'Metalúrgica', status: '2', excluido: 'nao', resolvidos: [] };
}
