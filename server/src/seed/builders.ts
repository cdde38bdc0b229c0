/*
 * Produces registry records that refer to one another: a sector copies its company's key, a
 * location copies its sector's, and a unit copies its location's, so parents must be built first.
 * The builder returns records without storing them; the caller files them in the registry. Its
 * state is the key counters and the generator, and both advance with each record, so the order of
 * calls decides which keys and `_id`s come out.
 */
import type { Rec } from '../records/values.js';
import { kindOf } from './catalogue.js';
import { addMonths, isoDate } from './dates.js';
import type { Random } from './random.js';

/**
 * Makes linked registry records with server keys counted from 1 and `_id`s
 * from the generator, so a data set is the same for the same seed.
 */
export class RegistryBuilder {
  private readonly next: Record<string, number> = {};

  constructor(
    readonly rng: Random,
    readonly today: Date,
  ) {}

  /**
   * Each collection has its own count: the first 'locais' gets 1 even after several 'setores'.
   * Every call uses up a number.
   */
  id(collection: string): number {
    this.next[collection] = (this.next[collection] ?? 0) + 1;
    return this.next[collection];
  }

  /** A date some months from today, on today's day of the month. */
  monthsFromToday(months: number): string {
    // In a shorter target month the day falls back to the last one: 31 January plus 1 month gives
    // 28 or 29 February.
    return isoDate(addMonths(this.today, months));
  }

  company(razaosocial: string, cnpj: string, cidade: string): Rec {
    return { id: this.id('empresas'), razaosocial, cnpj, cidade };
  }

  sector(company: Rec, setor: string): Rec {
    return {
      _id: this.rng.uuid(),
      id: this.id('setores'),
      idempresa: company.id,
      setor,
      excluido: 'nao',
      status: 'Ativo',
      observacao: '',
    };
  }

  location(sector: Rec, local: string): Rec {
    return {
      _id: this.rng.uuid(),
      id: this.id('locais'),
      idempresa: sector.idempresa,
      idsetor: sector.id,
      idsetor_uuid: sector._id,
      local,
      setor: sector.setor,
      excluido: 'nao',
      status: 'Ativo',
      observacao: '',
      logusuario: 'sistema',
    };
  }

  /**
   * Fields common to both unit kinds, linked to sector and location by server key and by `_id`.
   * Callers spread this first, so that fields written after it win.
   */
  private placed(location: Rec, idtipo: string, identificador: string): Rec {
    const sector = { id: location.idsetor, _id: location.idsetor_uuid };
    return {
      _id: this.rng.uuid(),
      id: this.id('equipamentos'),
      idempresa: location.idempresa,
      idtipo,
      identificador,
      status: 'Ativo',
      excluido: 'nao',
      idsetor: sector.id,
      _idsetor: sector._id,
      idlocal: location.id,
      _idlocal: location._id,
    };
  }

  extinguisher(
    location: Rec,
    type: Rec,
    due: { recharge: number; testYear: number; weighedMonthsAgo?: number; weightShort?: boolean; reserve?: boolean },
  ): Rec {
    // Throws for a type outside the catalogue. The lookup is needed because the full weight pc is
    // in the kind but not in the type record.
    const kind = kindOf(type);
    const unit: Rec = {
      ...this.placed(location, '1', String(this.rng.int(100000, 999999))),
      capacidade: type.capacidade,
      e_t: type.tipo,
      idextintortipo: type.id,
      _idextintortipo: type._id,
      ex_proximarecarga: this.monthsFromToday(due.recharge),
      ex_proximoth: String(due.testYear),
      ex_manutencao: '0',
      ex_reserva: due.reserve ? '1' : '0',
    };
    if (kind.pc !== undefined) {
      // Weighed 7 months ago gives -7, so the next weighing falls at -1, already overdue; the
      // default of 2 gives -2 and +4.
      const weighed = -(due.weighedMonthsAgo ?? 2);
      const limit = kind.pc - kind.pn / 10;
      // For the 4 kg CO2 kind the limit is 12.8 - 0.4 = 12.4. A short unit weighs 12.1; a normal
      // one loses at most 4/20 = 0.2 and stays at 12.6 or more, above the limit.
      const weight = due.weightShort ? limit - 0.3 : kind.pc - this.rng.int(0, Math.round(kind.pn)) / 20;
      unit.ex_co2pc = kind.pc;
      unit.ex_co2pesokg = Math.round(weight * 100) / 100;
      unit.ex_co2data = this.monthsFromToday(weighed);
      // Weighed every six months.
      unit.ex_co2proxpesagem = this.monthsFromToday(weighed + 6);
    }
    return unit;
  }

  hydrant(location: Rec, number: number, expiresInMonths: number): Rec {
    return {
      ...this.placed(location, '2', `H-${String(number).padStart(2, '0')}`),
      capacidade: '',
      e_t: 'Hidrante',
      hi_vencimentohidrante: this.monthsFromToday(expiresInMonths),
    };
  }

  hose(hydrant: Rec, expiresInMonths: number, comprimento = '15 m'): Rec {
    return {
      _id: this.rng.uuid(),
      id: this.id('mangueiras'),
      idequipamento: hydrant.id,
      retirada: '0',
      lacre: String(this.rng.int(10000, 99999)),
      comprimento,
      vencimento: this.monthsFromToday(expiresInMonths),
    };
  }

  /** The values of a unit's attributes, as the server's attribute-value table holds them. */
  attributeValues(unit: Rec): Rec[] {
    // The attribute ids must match the catalogue's lists: 1 to 3 for extinguishers, 4 to 6 for
    // hydrants. Any idtipo other than '1' takes the second set.
    const values: [string, string][] =
      unit.idtipo === '1'
        ? [
            ['1', String(this.rng.int(100000, 999999))],
            ['2', `SN-${this.rng.int(100000, 999999)}`],
            ['3', this.rng.pick(['1,20', '1,40', '1,60'])],
          ]
        : [
            ['4', this.rng.pick(['Regulável', 'Agulheta'])],
            ['5', this.rng.pick(['Presente', 'Presente', 'Ausente'])],
            ['6', this.rng.pick(['Bom', 'Bom', 'Regular'])],
          ];
    return values.map(([idatributo, valor]) => ({ idequipamento: unit.id, idatributo, valor }));
  }
}
