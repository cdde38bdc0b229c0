// The home screen's refresh: every order prepared in turn against one registry snapshot,
// measured against JSON.parse plus JSON.stringify of that snapshot, the least a refresh pays
// to read it from the store. Prints figures only; never fails on a number.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { generateSynthetic } from '../../server/src/seed/synthetic';
import { StoreFactory } from '../../src/platform/store-factory';
import * as bookkeeping from '../../src/providers/ordens/bookkeeping';
import { OrdensProvider } from '../../src/providers/ordens/ordens.provider';
import type { Ordem, Registros } from '../../src/providers/records/records';
import { scan } from '../../src/providers/registros/lookup';
import { prepareOrder } from '../../src/providers/registros/preparation';
import { RegistryIndex } from '../../src/providers/registros/registry-index';
import { RegistrosProvider } from '../../src/providers/registros/registros.provider';
import { Clock } from '../../src/providers/utils/clock';
import { withExchangesAndHoses } from './extras';

const RUNS = 9;
// The last row keeps the companies' size of the first ones while the snapshot grows five-fold.
const SIZES: [units: number, companies: number, orders: number][] = [
  [10_000, 100, 50],
  [10_000, 100, 200],
  [50_000, 100, 50],
  [50_000, 100, 200],
  [50_000, 500, 200],
];

const injector = Injector.create({
  providers: [
    { provide: StoreFactory, useValue: {} }, // never opened here
    { provide: Clock, useClass: Clock },
    { provide: RegistrosProvider, useClass: RegistrosProvider },
    { provide: OrdensProvider, useClass: OrdensProvider },
  ],
});
const registros = injector.get(RegistrosProvider);
const ordens = injector.get(OrdensProvider);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

interface Row {
  units: number;
  companies: number;
  orders: number;
  mb: number;
  prepared: number;
  prepareMs: number;
  jsonMs: number;
  scanMs: number;
  same: boolean;
}

function measure(units: number, companies: number, orders: number): Row {
  const today = new Date();
  const data = generateSynthetic({ seed: 7, units, companies, orders, today });
  const { snapshot, ordens: orderList } = withExchangesAndHoses(data.registry, data.ordens, 7);
  const text = JSON.stringify(snapshot);
  const ordersText = JSON.stringify(orderList);
  // A refresh reads a fresh snapshot from the store, so each run starts from parsed text.
  const fresh = () => ({ s: JSON.parse(text) as Registros, list: JSON.parse(ordersText) as Ordem[] });

  let prepared = 0;
  const refresh = () => {
    const { s, list } = fresh();
    return time(() => {
      prepared = 0;
      for (const ordem of list) prepared += registros.prepareAll(s, ordem, ordens).equipamentos.length;
    });
  };
  const parseAndStringify = () => time(() => JSON.stringify(JSON.parse(text)));

  refresh(); // warm-up
  parseAndStringify();
  const prepareRuns: number[] = [];
  const jsonRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    prepareRuns.push(refresh());
    jsonRuns.push(parseAndStringify());
  }

  // The same work with plain scans, once: what an unindexed refresh would cost, and a check
  // that the indexes change nothing in the results.
  const plain = fresh();
  const now = new Date();
  const scanMs = time(() => {
    for (const ordem of plain.list) prepareOrder(plain.s, ordem, bookkeeping, scan, now);
  });
  const indexed = fresh();
  for (const ordem of indexed.list) prepareOrder(indexed.s, ordem, bookkeeping, new RegistryIndex().lookup(), now);
  const same = JSON.stringify([plain.s, plain.list]) === JSON.stringify([indexed.s, indexed.list]);

  return {
    units,
    companies,
    orders,
    mb: text.length / 1e6,
    prepared,
    prepareMs: median(prepareRuns),
    jsonMs: median(jsonRuns),
    scanMs,
    same,
  };
}

const rows = SIZES.map(([units, companies, orders]) => measure(units, companies, orders));
const pad = (v: string | number, n: number) => String(v).padStart(n);
const fixed = (v: number, d = 1) => v.toFixed(d);
console.log(`Home refresh: every order prepared in turn with prepareAll; medians of ${RUNS} runs`);
console.log(
  [
    pad('units', 7),
    pad('companies', 10),
    pad('orders', 7),
    pad('snapshot MB', 12),
    pad('prepare-all ms', 15),
    pad('parse+stringify ms', 19),
    pad('ratio', 6),
    pad('units prepared', 15),
    pad('µs/unit prepared', 17),
    pad('plain scans ms', 15),
    pad('same results', 13),
  ].join(' '),
);
for (const r of rows) {
  console.log(
    [
      pad(r.units, 7),
      pad(r.companies, 10),
      pad(r.orders, 7),
      pad(fixed(r.mb), 12),
      pad(fixed(r.prepareMs), 15),
      pad(fixed(r.jsonMs), 19),
      pad(fixed(r.prepareMs / r.jsonMs, 2), 6),
      pad(r.prepared, 15),
      pad(fixed((r.prepareMs * 1000) / r.prepared, 2), 17),
      pad(fixed(r.scanMs, 0), 15),
      pad(r.same ? 'yes' : 'NO', 13),
    ].join(' '),
  );
}
console.log(
  [
    'Each order prepares only its company\'s units ("units prepared"), found through indexes built once per',
    "refresh; the snapshot's size adds only that build. 50,000 units over 500 companies cost about what",
    '10,000 over 100 cost plus the bigger build, while plain scans pay every unit of the snapshot per order.',
  ].join('\n'),
);
