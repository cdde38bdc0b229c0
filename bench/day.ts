// A technician's working day on a big site, measured where it happens: the built app in Debian's
// chromium (IndexedDB, CPU throttled 4× as a mid-range phone) against the reference server on
// loopback, the phone holding 5,000 and then 50,000 units (20 companies, one live order each, so
// the server sends every unit; the benchmark checks the count stored). Each step is printed beside
// F, JSON.parse + JSON.stringify of the stored snapshot measured in the same page and run, with its
// longest task and, for saves, the characters written to IndexedDB. Prints figures only.
//
// ZORVA_BENCH_UNITS=5000 shortens it; ZORVA_BENCH_SAVES sets the saves in a row (10);
// ZORVA_BENCH_PROFILE=<file> writes a CPU profile of the first cycle at each size.
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/database';
import { seedIfEmpty } from '../server/src/seed/load';
import { generateSynthetic } from '../server/src/seed/synthetic';
import { startTestServer } from '../server/test/helpers/live-server';
import { STORED_UNITS } from './stored-units';
import { drawSignature } from '../e2e/helpers/signature';
import { openUnit, savable } from './units-to-save';

const SIZES = (process.env['ZORVA_BENCH_UNITS'] ?? '5000,50000').split(',').map(Number);
const SAVES = Number(process.env['ZORVA_BENCH_SAVES'] ?? 10);
const THROTTLE = 4;
const COMPANIES = 20;
const APP_DIR = join(__dirname, '..', 'www', 'browser');

/**
 * The page's side: long tasks, what goes into IndexedDB while counting, and a wait that ends at the
 * first frame where a condition holds. A text: the TypeScript runner would add helpers the page lacks.
 */
const IN_PAGE = `
const zd = (window.zorvaDay = { tasks: [], chars: 0, counting: false, requests: [] });
new PerformanceObserver((list) => {
  for (const e of list.getEntries())
    if (e.name.endsWith('/registros/post')) zd.requests.push([e.startTime, e.responseEnd]);
}).observe({ type: 'resource', buffered: true });
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) zd.tasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
for (const method of ['put', 'add']) {
  const original = IDBObjectStore.prototype[method];
  IDBObjectStore.prototype[method] = function (value, ...rest) {
    if (zd.counting) zd.chars += typeof value === 'string' ? value.length : JSON.stringify(value).length;
    return original.call(this, value, ...rest);
  };
}
zd.events = [];
for (const name of ['ionLoadingDidPresent', 'ionLoadingWillDismiss', 'ionAlertDidPresent', 'ionAlertDidDismiss'])
  document.addEventListener(name, () => zd.events.push([name, performance.now()]), true);
zd.at = (name, after) => (zd.events.find(([n, t]) => n === name && t >= after) ?? [name, NaN])[1];
zd.top = () => {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1];
};
zd.button = (label) =>
  Array.from(zd.top().querySelectorAll('ion-button')).find((b) => b.textContent.trim().startsWith(label));
zd.alert = () => document.querySelector('ion-alert:not(.overlay-hidden)');
zd.when = (test) =>
  new Promise((resolve, reject) => {
    const t0 = performance.now();
    const look = () => {
      if (test()) return resolve(performance.now());
      if (performance.now() - t0 > 120000) return reject(new Error('waited too long on ' + (zd.top()?.tagName ?? '') + ': ' + (zd.alert()?.innerText ?? zd.top()?.innerText ?? '').slice(0, 300)));
      requestAnimationFrame(look);
    };
    look();
  });
zd.longest = (from, to) => Math.max(0, ...zd.tasks.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d));
zd.resolvidos = () => {
  const screen = document.querySelector('page-ordem-aberta');
  const b = screen && Array.from(screen.querySelectorAll('ion-button')).find((x) => x.textContent.trim().startsWith('Resolvidos ('));
  const m = b && b.textContent.match(/\\((\\d+)\\)/);
  return m ? Number(m[1]) : -1;
};
/** A tap on the button to the counts showing one more resolved unit, less the reminder's wait. */
zd.save = async (label) => {
  const before = zd.resolvidos();
  zd.chars = 0;
  zd.counting = true;
  const t0 = performance.now();
  zd.button(label).click();
  const t1 = await zd.when(() => zd.alert()?.querySelector('.alert-message')?.textContent.includes('etiqueta'));
  const chars = zd.chars;
  zd.counting = false;
  const t2 = performance.now();
  zd.alert().querySelector('.alert-button').click();
  const t3 = await zd.when(() => zd.top()?.tagName === 'PAGE-ORDEM-ABERTA' && zd.resolvidos() === before + 1);
  // Where the time went: the loader and the reminder (dialog), the writes under the loader (stores),
  // and after the reminder the way back with the counts prepared again (navigation and preparation).
  const shown = zd.at('ionLoadingDidPresent', t0);
  const hiding = zd.at('ionLoadingWillDismiss', shown);
  const reminded = zd.at('ionAlertDidPresent', hiding);
  const closed = zd.at('ionAlertDidDismiss', t2);
  const parts = {
    dialog: shown - t0 + (Math.max(t1, reminded) - hiding) + (closed - t2),
    stores: hiding - shown,
    back: t3 - closed,
  };
  return { ms: t1 - t0 + (t3 - t2), longest: zd.longest(t0, t3), chars, parts };
};
`;

interface Step {
  ms: number;
  longest: number;
  chars?: number;
  parts?: { dialog: number; stores: number; back: number };
}

interface Day {
  units: number;
  stored: number;
  replyChars: number;
  f: number;
  parse: number;
  sync: Step & { fromRequest: number; fromReply: number };
  open: Step;
  save: Step;
  saves: Step;
  inspection?: Step;
  home: Step;
}

type Rec = Record<string, unknown>;

const zd = <T>(page: Page, expression: string) => page.evaluate(`window.zorvaDay.${expression}`) as Promise<T>;

async function oneDay(units: number): Promise<Day> {
  const data = generateSynthetic({
    seed: 18,
    units,
    companies: COMPANIES,
    orders: COMPANIES,
    technicians: 1,
    resolvedShare: 0.1,
    inspectedShare: 0,
  });
  const user = data.usuarios[0]!;
  user.s_ponto = '1';
  const ordem = data.ordens[0]!;
  const empresa = String(ordem['razaosocial']);
  const chosen = savable(data.registry as unknown as { equipamentos: Rec[]; extintorestipos: Rec[] }, ordem);
  // An order with every unit resolved, to be signed and closed.
  const closing = data.ordens[1]!;
  closing['status'] = '2';
  closing['resolvidos'] = (data.registry.equipamentos as Rec[])
    .filter((u) => u['idempresa'] === closing['idempresa'] && u['excluido'] === 'nao')
    .map((u) => ({ _idequipamento: u['_id'], idtipo: u['idtipo'], e: 1, dt: '2026-12-26 08:00:00', inspecao: false }));
  if (chosen.length < SAVES + 1) throw new Error(`only ${chosen.length} units can be saved`);

  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-day-'));
  const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
  const server = await startTestServer({ port: 0, databaseUrl, seed: false, appDir: APP_DIR });
  const store = await openStore(databaseUrl);
  await seedIfEmpty(store, () => data);
  await store.close();
  const profile = join(dir, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env['CHROMIUM_PATH'] || execSync('command -v chromium').toString().trim(),
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(IN_PAGE);
    const cdp = await context.newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(server.url + '/');
    await page.locator('ion-input[name="email"] input').fill(user.email);
    await page.locator('ion-input[name="senha"] input').fill(user.password);
    await throttle(THROTTLE);
    const profileTo = process.env['ZORVA_BENCH_PROFILE'];
    if (profileTo) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
      await cdp.send('Profiler.start');
    }

    // "Acessar" to "Sincronizado".
    const sync = await page.evaluate(async () => {
      const d = (window as unknown as { zorvaDay: Record<string, (...a: unknown[]) => unknown> }).zorvaDay;
      const t0 = performance.now();
      (d['button'] as (l: string) => HTMLElement)('Acessar').click();
      const t1 = (await d['when'](() =>
        (document.querySelector('page-home .status')?.textContent ?? '').includes('Sincronizado com sucesso'),
      )) as number;
      const [request] = (d as unknown as { requests: [number, number][] }).requests;
      return {
        ms: t1 - t0,
        longest: d['longest'](t0, t1) as number,
        fromRequest: t1 - request[0],
        fromReply: t1 - request[1],
      };
    });

    if (profileTo)
      writeFileSync(`${profileTo}-${units}.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile));

    // F, and the count stored, in the same page.
    const floor = await page.evaluate(
      async ([endpoint, email, senha]) => {
        const body = new URLSearchParams({ equipamentos: '[]', ordens: 'null', pontos: 'null', email, senha });
        const res = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
        });
        const text = await res.text();
        const t0 = performance.now();
        const reply = JSON.parse(text) as Record<string, unknown>;
        const t1 = performance.now();
        delete reply['ordens'];
        const t2 = performance.now();
        JSON.stringify(reply);
        const t3 = performance.now();
        return { f: t1 - t0 + (t3 - t2), parse: t1 - t0, chars: text.length };
      },
      [server.url + '/zorva/api/registros/post', user.email, user.password],
    );
    await throttle(1);
    const stored = (await page.evaluate(STORED_UNITS)) as number;
    await throttle(THROTTLE);

    // Opening the order to its counts.
    const open = await page.evaluate(async (name) => {
      const d = (window as unknown as { zorvaDay: Record<string, (...a: unknown[]) => unknown> }).zorvaDay;
      const row = Array.from(document.querySelectorAll('page-home .ordem')).find((o) => o.textContent!.includes(name));
      const t0 = performance.now();
      (row as HTMLElement).click();
      const t1 = (await d['when'](() =>
        /Não Resolvidos \(\d+\)/.test(String((d['top'] as () => Element)()?.textContent)),
      )) as number;
      return { ms: t1 - t0, longest: d['longest'](t0, t1) as number };
    }, empresa);

    // Saves in a row, each from a tap on "Gravar e Marcar como Resolvido" to the counts updated.
    const saves: Step[] = [];
    for (const unit of chosen.slice(0, SAVES)) {
      await openUnit(page, unit);
      saves.push(await zd<Step>(page, `save('Gravar e Marcar como Resolvido')`));
    }

    // An inspection's "Gravar" to the counts.

    await openUnit(page, chosen[SAVES]!);
    await page
      .locator('page-equipamento-form:not(.ion-page-hidden) ion-button', { hasText: 'Gravar e Fazer a Inspeção' })
      .click();
    await page.locator('page-inspecao:not(.ion-page-hidden)').waitFor({ timeout: 60_000 });
    const inspection = await zd<Step>(page, `save('Gravar')`).catch(() => undefined);

    // The other order, every unit resolved: signed, then "Sim" to the home list showing it closed.
    await page.locator('page-ordem-aberta:not(.ion-page-hidden) ion-back-button').click();
    await page.locator('page-home:not(.ion-page-hidden)').waitFor();
    await throttle(1);
    const other = String(closing['razaosocial']);
    await page.locator('page-home:not(.ion-page-hidden) .ordem', { hasText: other }).click();
    const screen = page.locator('page-ordem-aberta:not(.ion-page-hidden)');
    await screen.locator('ion-button', { hasText: 'Não Resolvidos (0)' }).waitFor({ timeout: 120_000 });
    await screen.getByRole('button', { name: 'Assinatura do cliente' }).click();
    const modal = page.locator('ion-modal page-signature');
    await page.waitForFunction(() => !!document.querySelector('ion-modal.show-modal'));
    await page.waitForFunction(
      () => (document.querySelector('ion-modal page-signature canvas') as HTMLCanvasElement | null)?.width,
    );
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    await drawSignature(page);
    await modal.getByRole('button', { name: 'OK!' }).click();
    await screen.locator('img.signature').waitFor();
    await screen.locator('.finalizar').click();
    await page
      .locator('ion-alert:not(.overlay-hidden) .alert-message', { hasText: 'Deseja finalizar a OS?' })
      .waitFor();
    await throttle(THROTTLE);
    const home = await page.evaluate(async (name) => {
      const d = (window as unknown as { zorvaDay: Record<string, (...a: unknown[]) => unknown> }).zorvaDay;
      const sim = Array.from(document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-button')).find(
        (b) => b.textContent!.trim() === 'Sim',
      ) as HTMLElement;
      const t0 = performance.now();
      sim.click();
      const t1 = (await d['when'](() => {
        const h = document.querySelector('page-home:not(.ion-page-hidden)');
        const entry = h && Array.from(h.querySelectorAll('.ordem')).find((o) => o.textContent!.includes(name));
        return !!entry && entry.textContent!.includes('Ordem Fechada') && (d['top'] as () => Element)() === h;
      })) as number;
      return { ms: t1 - t0, longest: d['longest'](t0, t1) as number };
    }, other);

    const sum = (k: 'ms' | 'chars') => saves.reduce((a, s) => a + (s[k] ?? 0), 0);
    return {
      units,
      stored,
      replyChars: floor.chars,
      f: floor.f,
      parse: floor.parse,
      sync,
      open,
      save: saves[0]!,
      saves: { ms: sum('ms'), longest: Math.max(...saves.map((s) => s.longest)), chars: sum('chars') / saves.length },
      inspection,
      home,
    };
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) execSync('npm run build', { stdio: 'inherit' });
  const days: Day[] = [];
  for (const units of SIZES) days.push(await oneDay(units));

  const s = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${Math.round(x)} ms`);
  const cell = (step: Step | undefined, day: Day) =>
    step ? `${s(step.ms)} (${(step.ms / day.f).toFixed(2)} F)`.padEnd(20) : 'not measured'.padEnd(20);
  console.log(
    `A working day in Chromium at ${THROTTLE}× CPU: ${COMPANIES} companies with one live order each; ` +
      `F = JSON.parse + JSON.stringify of the stored snapshot in the same page`,
  );
  for (const d of days) {
    const ok = d.stored === d.units ? 'as generated' : `NOT the ${d.units} generated`;
    console.log(
      `  ${d.units} units: stored ${d.stored} (${ok}); reply ${(d.replyChars / 2 ** 20).toFixed(1)} M chars; ` +
        `F ${s(d.f)} (JSON.parse of the reply ${s(d.parse)})`,
    );
  }
  const head = [
    'step'.padEnd(44),
    ...days.map((d) => `${d.units} units`.padEnd(20)),
    'longest task',
    'written per save',
  ];
  console.log(head.join(' | '));
  const last = days[days.length - 1]!;
  const rows: Array<[string, (d: Day) => Step | undefined]> = [
    ['tap "Acessar" → "Sincronizado"', (d) => d.sync],
    ['open an order → counts', (d) => d.open],
    ['"Gravar e Marcar como Resolvido" → counts', (d) => d.save],
    [`${SAVES} saves in a row`, (d) => d.saves],
    ['inspection "Gravar" → counts', (d) => d.inspection],
    ['"Sim" (close) → home, the order shown closed', (d) => d.home],
  ];
  for (const [name, pick] of rows) {
    const step = pick(last);
    const chars = step?.chars === undefined ? '' : `${(step.chars / 1024).toFixed(1)} K chars`;
    console.log(
      [name.padEnd(44), ...days.map((d) => cell(pick(d), d)), step ? s(step.longest).padEnd(12) : '', chars].join(
        ' | ',
      ),
    );
  }
  for (const d of days) {
    const p = d.save.parts;
    if (p)
      console.log(
        `  the save at ${d.units} units, by part: dialogs (loader, reminder) ${s(p.dialog)}, stores (under the loader) ` +
          `${s(p.stores)}, the way back with the counts prepared again ${s(p.back)}`,
      );
  }
  for (const d of days) {
    const x = (t: number) => `${s(t)} (${(t / d.parse).toFixed(1)}× JSON.parse of the reply)`;
    console.log(
      `  the first cycle at ${d.units} units: from "Acessar" ${x(d.sync.ms)}; from its request ${x(d.sync.fromRequest)}; ` +
        `from its reply's last byte ${x(d.sync.fromReply)}`,
    );
  }
  if (days.length > 1) {
    const [a, b] = [days[0]!, last];
    console.log(`  a save at ${b.units} units is ${(b.save.ms / a.save.ms).toFixed(2)}× the same save at ${a.units}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
