// Run under two time zones far apart (America/Sao_Paulo and Asia/Tokyo): dates are due from
// their local midnight, the hydrostatic test year is the UTC year, the hydrant month is local.
import { TestBed } from '@angular/core/testing';
import { configureStores } from '../../testing/memory-pouch';
import type { Equipamento } from '../records/records';
import { fixedClockProvider } from '../../testing/fixed-clock';
import { RegistrosProvider } from './registros.provider';

function registrosAt(now: Date): RegistrosProvider {
  configureStores([fixedClockProvider(now)]);
  return TestBed.inject(RegistrosProvider);
}

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
const utc = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(Date.UTC(y, m - 1, d, h, min, s));

describe('RegistrosProvider.isVencido', () => {
  it.each([
    // A recharge or weighing is due from the first moment of its day.
    ['ex_proximarecarga', { ex_proximarecarga: '2019-03-15' }, local(2019, 3, 14, 23, 59, 59, 999), false],
    ['ex_proximarecarga', { ex_proximarecarga: '2019-03-15' }, local(2019, 3, 15), true],
    ['ex_proximarecarga', { ex_proximarecarga: '2019-03-14' }, local(2019, 3, 15, 12), true],
    ['ex_proximarecarga', { ex_proximarecarga: '2019-03-16' }, local(2019, 3, 15, 23, 59), false],
    ['ex_co2proxpesagem', { ex_co2proxpesagem: '2019-03-15' }, local(2019, 3, 15), true],
    ['ex_co2proxpesagem', { ex_co2proxpesagem: '2019-02-30' }, local(2019, 3, 1, 23), false], // rolls over to 2 March
    // A weighing stays good for one calendar month, that month's midnight included.
    ['ex_co2data', { ex_co2data: '2019-03-01' }, local(2019, 3, 31, 23, 59), false],
    ['ex_co2data', { ex_co2data: '2019-03-01' }, local(2019, 4, 1), false],
    ['ex_co2data', { ex_co2data: '2019-03-01' }, local(2019, 4, 1, 0, 0, 0, 1), true],
    ['ex_co2data', { ex_co2data: '2019-01-31' }, local(2019, 3, 3), false], // 31 Jan + 1 month = 3 March
    ['ex_co2data', { ex_co2data: '2019-01-31' }, local(2019, 3, 3, 0, 0, 0, 1), true],
    ['ex_co2data', { ex_co2data: '2020-01-31' }, local(2020, 3, 2, 0, 0, 0, 1), true], // leap year: 2 March
    // The test year against the UTC year, and only with the recharge due. The first instant is
    // already 2019 in Tokyo, the second still 2018 in São Paulo: local years would turn both.
    ['ex_proximoth', { ex_proximoth: '2018', ex_proximarecarga: '2018-12-01' }, utc(2018, 12, 31, 23, 59, 59), false],
    ['ex_proximoth', { ex_proximoth: '2018', ex_proximarecarga: '2018-12-01' }, utc(2019, 1, 1, 0, 0, 1), true],
    ['ex_proximoth', { ex_proximoth: '2018', ex_proximarecarga: '2020-01-01' }, utc(2019, 6, 1), false],
    ['ex_proximoth', { ex_proximoth: '2019', ex_proximarecarga: '2018-12-01' }, utc(2019, 6, 1), false],
    ['ex_proximoth', { ex_proximoth: '2018/1', ex_proximarecarga: '2018-12-01' }, utc(2019, 6, 1), true],
    // Unreadable values are never overdue.
    ['ex_proximoth', { ex_proximoth: 'TH 2018', ex_proximarecarga: '2018-12-01' }, utc(2019, 6, 1), false],
    ['ex_proximoth', { ex_proximoth: 2018, ex_proximarecarga: '2018-12-01' }, utc(2019, 6, 1), false],
    ['ex_proximarecarga', { ex_proximarecarga: '2019-03' }, local(2030, 1, 1), false],
    ['ex_proximarecarga', { ex_proximarecarga: 'amanhã' }, local(2030, 1, 1), false],
    ['ex_proximarecarga', { ex_proximarecarga: 20190301 }, local(2030, 1, 1), false],
    ['ex_co2data', { ex_co2data: '' }, local(2030, 1, 1), false],
    ['ex_co2data', { ex_co2data: null }, local(2030, 1, 1), false],
    ['hi_vencimentohidrante', { hi_vencimentohidrante: '2000-01-01' }, local(2030, 1, 1), false],
  ])('%s of %j at %s is %s', (kind, unit, now, expected) => {
    expect(registrosAt(now).isVencido(kind, unit as Equipamento)).toBe(expected);
  });
});

describe('RegistrosProvider.preparaData', () => {
  it.each([
    ['2018-12-10', 3, 2019, true],
    ['2018-12-10', 12, 2018, true],
    ['2018-12-31', 11, 2018, false],
    ['2019-01', 12, 2018, false],
    ['2018', 1, 2019, true], // no month: an earlier year is enough
  ])('judges hydrant expiry %j in %s/%s by month: overdue %s', (expiry, mes, ano, expected) => {
    const unit = registrosAt(new Date(2000, 0, 1)).preparaData(
      { hi_vencimentohidrante: expiry } as Equipamento,
      mes,
      ano,
    );
    expect(unit.hi_vencimentohidrante_vencido).toBe(expected);
  });

  it('writes every date field, "--" for absent dates, and leaves the last weighing text as it was', () => {
    const registros = registrosAt(local(2019, 3, 15, 12));
    const unit: Equipamento = {
      ex_proximarecarga: '2019-03-15',
      ex_co2proxpesagem: '2019-09-01',
      ex_co2data: '2019-03-01',
      ex_co2data_txt: 'from an earlier save',
      ex_proximoth: '2023',
      hi_vencimentohidrante: '2019-04',
      tag: 'kept',
    };
    expect(registros.preparaData(unit, 3, 2019)).toBe(unit);
    expect(unit).toEqual({
      ...unit,
      ex_proximarecarga_ano: '2019',
      ex_proximarecarga_mes: '03',
      ex_proximarecarga_txt: '03/2019',
      ex_proximarecarga_vencido: true,
      ex_co2proxpesagem_ano: '2019',
      ex_co2proxpesagem_mes: '09',
      ex_co2proxpesagem_txt: '09/2019',
      ex_co2proxpesagem_vencido: false,
      ex_co2data_txt: 'from an earlier save',
      ex_co2data_vencido: false,
      ex_proximoth_txt: '2023',
      ex_proximoth_vencido: false,
      hi_vencimentohidrante_ano: '2019',
      hi_vencimentohidrante_mes: '04',
      hi_vencimentohidrante_txt: '04/2019',
      hi_vencimentohidrante_vencido: false,
      tag: 'kept',
    });

    const empty: Equipamento = { ex_proximarecarga_mes: '07', ex_proximoth: 2018 as never };
    registros.preparaData(empty, 3, 2019);
    expect(empty).toEqual({
      ex_proximarecarga_mes: '07',
      ex_proximoth: 2018,
      ex_proximarecarga_txt: '--',
      ex_proximarecarga_vencido: false,
      ex_co2proxpesagem_txt: '--',
      ex_co2proxpesagem_vencido: false,
      ex_co2data_txt: '--',
      ex_co2data_vencido: false,
      ex_proximoth_txt: '--',
      ex_proximoth_vencido: false,
      hi_vencimentohidrante_txt: '--',
      hi_vencimentohidrante_vencido: false,
    });
  });

  it.each([
    // Just after local midnight of 1 April: in zones east of UTC it is still March there.
    [local(2019, 4, 1, 0, 30), true],
    // Just before local midnight of 1 April: in zones west of UTC it is April there already.
    [local(2019, 3, 31, 23, 30), false],
  ])('preparaDatas reads the local month: an April 2019 hydrant at %s is overdue: %s', (now, expected) => {
    const units: Equipamento[] = [{ hi_vencimentohidrante: '2019-04-30' }, { hi_vencimentohidrante: '2019-03-01' }];
    expect(registrosAt(now).preparaDatas(units)).toBe(units);
    expect(units.map((u) => u.hi_vencimentohidrante_vencido)).toEqual([expected, true]);
  });
});
