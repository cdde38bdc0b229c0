// A small snapshot for the tests of preparation: two companies (10 and 20, sent both as
// numbers and as texts), a deleted unit, a unit of no known type, a CO2 substitute, a
// hydrant whose substitute is a hydrant, hoses taken off before and during the order, and
// a type whose attribute list has a blank after its comma.
import type { Equipamento, Mangueira, Ordem, Registros } from '../providers/records/records';

/** The fixture's today: 15 March 2019, noon local time. */
export const TODAY = new Date(2019, 2, 15, 12, 0, 0);

/**
 * Builds everything anew on each call, so a test may change its snapshot without touching
 * another's. Ids come as numbers and as texts on purpose: a strict comparison without converting
 * them first misses rows.
 */
export function fixtureSnapshot(): Registros {
  // A, B and C hang on unit 5, the hydrant 'u-h1', B through the text '5'; D points to 99, which
  // no unit has. A and B are both off, but only B is named in `mang_retiradas` of `fixtureOrdem`,
  // which tells the two cases apart.
  const hoses: Mangueira[] = [
    { _id: 'hose-A', idequipamento: 5, retirada: '1', lacre: '111' },
    { _id: 'hose-B', idequipamento: '5', retirada: '1', lacre: '222' },
    { _id: 'hose-C', idequipamento: 5, retirada: '0', lacre: '333' },
    { _id: 'hose-D', idequipamento: 99, retirada: '1' },
  ];
  // The dates sit around `TODAY`: 'u-e1' falls on the day itself, 'u-e2' one day later but with a
  // weighing date already past, 'u-h1' two weeks before. The deleted 'u-e3' has a date in 2000, so
  // it stands out if deleted units are let through. `_idsubstituto` leads from 'u-e1' to the CO2
  // unit 'u-r1', from 'u-h1' to a unit of company 20, and from 'u-e4' to no unit.
  const equipamentos: Equipamento[] = [
    {
      _id: 'u-e1',
      id: 1,
      idempresa: 10,
      idtipo: '1',
      identificador: 'E-1',
      excluido: 'nao',
      ex_proximarecarga: '2019-03-15',
      _idsubstituto: 'u-r1',
      _idextintortipo: 'et-pqs',
      numero_serie: 'kept as sent',
    },
    {
      _id: 'u-e2',
      id: '2',
      idempresa: '10',
      idtipo: 1,
      identificador: 'E-2',
      excluido: 'nao',
      ex_proximarecarga: '2019-03-16',
      ex_co2proxpesagem: '2019-01-10',
      r_ordem: 1,
    },
    { _id: 'u-e3', id: 3, idempresa: 10, idtipo: '1', excluido: 'sim', ex_proximarecarga: '2000-01-01' },
    {
      _id: 'u-r1',
      id: 4,
      idempresa: 10,
      idtipo: '1',
      identificador: 'R-1',
      excluido: 'nao',
      ex_reserva: '1',
      _idextintortipo: 'et-co2',
      ex_co2pesokg: '5.20',
    },
    {
      _id: 'u-h1',
      id: 5,
      idempresa: 10,
      idtipo: '2',
      identificador: 'H-1',
      excluido: 'nao',
      hi_vencimentohidrante: '2019-03-01',
      _idsubstituto: 'u-h2',
    },
    { _id: 'u-z', id: 6, idempresa: 10, idtipo: '9', excluido: 'nao' },
    { _id: 'u-h2', id: 7, idempresa: 20, idtipo: '2', identificador: 'H-2', excluido: 'nao' },
    { _id: 'u-e4', id: 8, idempresa: '20', idtipo: '1', excluido: 'nao', _idsubstituto: 'nobody' },
  ];
  // Splitting '3, 4' at the comma alone gives '3' and ' 4', and ' 4' does not equal the id '4'.
  // Order matters in the lists with duplicates: unit 1 has attribute 2 twice, so with ids compared
  // as texts the first match gives 'S-1 old' and the last 'S-1'. Attribute 1 likewise comes as a
  // number and then as a text.
  return {
    equipamentos,
    mangueiras: hoses,
    tipos_equipamentos: [
      { id: '1', nome: 'Extintor', atributos: '1,2' },
      { id: 2, nome: 'Hidrante', atributos: '3, 4' },
    ],
    extintorestipos: [
      { _id: 'et-co2', tipo: 'CO2', capacidade: '6 kg', pn: 6 },
      { _id: 'et-pqs', tipo: 'PQS', capacidade: '4 kg', pn: 4 },
    ],
    setores: [],
    locais: [],
    atributos: [
      { id: '3', atributo: 'Esguicho' },
      { id: '2', atributo: 'Selo' },
      { id: 1, atributo: 'Número (id sent as a number)' },
      { id: '1', atributo: 'Número', valor: 'catalogue value' },
      { id: '4', atributo: 'Chave' },
    ],
    equipamentos_atributos: [
      { idequipamento: 1, idatributo: 2, valor: 'S-1 old' },
      { idequipamento: '1', idatributo: '2', valor: 'S-1' },
      { idequipamento: 4, idatributo: '1', valor: 'N-4' },
      { idequipamento: 5, idatributo: '3', valor: 'regulável' },
      { idequipamento: 5, idatributo: '4', valor: 'never listed' },
    ],
    empresas: [
      { id: 10, razaosocial: 'A' },
      { id: 20, razaosocial: 'B' },
    ],
    servidor_versao: 'kept as sent',
  };
}

/**
 * The company is the text '10', while units carry it in both forms. 'ghost' matches no unit of
 * `fixtureSnapshot`, and its type '7' no row there either.
 */
export function fixtureOrdem(): Ordem {
  return {
    _id: 'o-1',
    id: 1,
    idempresa: '10',
    status: '2',
    excluido: 'nao',
    resolvidos: [
      { _idequipamento: 'u-e1', idtipo: '1', e: 1 },
      { _idequipamento: 'ghost', idtipo: '7', e: 1 },
    ],
    mang_retiradas: ['hose-B'],
    observacao_servidor: 'kept as sent',
  };
}
