import { valueKey } from '../records/values.js';
import type { Refusal, Row } from './read.js';

const pad = (n: number) => String(n).padStart(2, '0');

export const EQUIPMENT_TYPES = { '1': 'Extintor', '2': 'Hidrante' } as const;
export type EquipmentType = keyof typeof EQUIPMENT_TYPES;

/**
 * Reads the cells of one row into record values, noting a refusal for every
 * cell that holds no valid value. A reader returns undefined for an empty
 * cell (and for a refused one: check `failed` before using the row).
 */
export class Cells {
  failed = false;

  constructor(
    readonly row: Row,
    private readonly refusals: Refusal[],
  ) {}

  refuse(column: string, reason: string): undefined {
    this.failed = true;
    this.refusals.push(this.row.refusal(column, reason));
    return undefined;
  }

  has(column: string): boolean {
    return this.row.has(column);
  }

  text(column: string): string | undefined {
    const value = this.row.get(column);
    return value === '' ? undefined : value;
  }

  required(column: string): string {
    const value = this.row.get(column);
    if (value === '') this.refuse(column, 'valor obrigatório em branco');
    return value;
  }

  /** DD/MM/AAAA as spreadsheets write it (AAAA-MM-DD too), to the stored AAAA-MM-DD. */
  date(column: string): string | undefined {
    const value = this.text(column);
    if (value === undefined) return undefined;
    const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value) ?? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (m) {
      const [day, month, year] = value.includes('/') ? [m[1], m[2], m[3]] : [m[3], m[2], m[1]];
      const d = Number(day);
      const mo = Number(month);
      const y = Number(year);
      const check = new Date(Date.UTC(y, mo - 1, d));
      if (check.getUTCFullYear() === y && check.getUTCMonth() === mo - 1 && check.getUTCDate() === d) {
        return `${year}-${pad(mo)}-${pad(d)}`;
      }
    }
    return this.refuse(column, `data inválida "${value}": use DD/MM/AAAA`);
  }

  /** A decimal with a comma (12,8) or a point (12.8); thousands separators are refused, weights never need them. */
  decimal(column: string): number | undefined {
    const value = this.text(column);
    if (value === undefined) return undefined;
    if (/^-?\d+([.,]\d+)?$/.test(value)) return Number(value.replace(',', '.'));
    return this.refuse(column, `número inválido "${value}": use por exemplo 12,8`);
  }

  year(column: string): string | undefined {
    const value = this.text(column);
    if (value === undefined) return undefined;
    if (/^\d{4}$/.test(value)) return value;
    return this.refuse(column, `ano inválido "${value}": use AAAA`);
  }

  /** "1" or "0": the flags of the registry. */
  flag(column: string): '0' | '1' | undefined {
    const value = this.text(column);
    if (value === undefined) return undefined;
    const v = value.toLowerCase();
    if (['1', 'sim', 's', 'true'].includes(v)) return '1';
    if (['0', 'nao', 'não', 'n', 'false'].includes(v)) return '0';
    return this.refuse(column, `valor inválido "${value}": use 1 ou 0 (sim ou não)`);
  }

  /** The deleted flag as records hold it: "sim" or "nao". */
  deleted(column = 'excluido'): 'sim' | 'nao' | undefined {
    const flag = this.flag(column);
    return flag === undefined ? undefined : flag === '1' ? 'sim' : 'nao';
  }

  equipmentType(column = 'tipo_equipamento'): EquipmentType | undefined {
    const value = this.text(column);
    if (value === undefined) return this.refuse(column, 'valor obrigatório em branco');
    const v = valueKey(value.toLowerCase());
    if (v === '1' || v === 'extintor') return '1';
    if (v === '2' || v === 'hidrante') return '2';
    return this.refuse(column, `tipo de equipamento inválido "${value}": use Extintor ou Hidrante (1 ou 2)`);
  }

  uuid(column = '_id'): string | undefined {
    const value = this.text(column);
    if (value === undefined) return undefined;
    if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)) return value;
    return this.refuse(column, `_id inválido "${value}": deve ser um UUID`);
  }

  email(column: string): string {
    const value = this.required(column);
    if (value !== '' && !/^[^\s@]+@[^\s@]+$/.test(value)) this.refuse(column, `e-mail inválido "${value}"`);
    return value;
  }

  /** The digits of a CNPJ (14) or CPF (11), written with or without its dots, slash and hyphen. */
  taxNumber(column: string): string | undefined {
    const value = this.text(column);
    if (value === undefined) return undefined;
    const digits = value.replace(/[.\-/\s]/g, '');
    if (/^\d{14}$/.test(digits) || /^\d{11}$/.test(digits)) return digits;
    return this.refuse(column, `CNPJ ou CPF inválido "${value}"`);
  }
}

/** How names of places, identifiers and numbers meet: "01" and "1" name the same column, as spreadsheets drop the zero. */
export function nameKey(text: string): string {
  return valueKey(text.replace(/\s+/g, ' ').trim()) ?? text;
}
