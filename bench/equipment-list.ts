// The equipment list on a big snapshot, where the technician waits for it: the built app in Debian's
// chromium at 4× CPU throttling (a mid-range phone) against the reference server on loopback, with
// a synthetic 50,000-unit registry over 20 companies, each with a live order so that the server
// sends every unit and the phone holds all 50,000 (checked in its store); the order's company has
// about 2,450 live units and "Não Resolvidos" lists the first 2,000 of them. Figures: the status button and
// "Pesquisar" to the rows shown, and scrolling the list to its end (frames dropped, longest task).
// Floors from the same page in the same run: 2,000 plain rows laid out at once, and an idle frame.
// Checks that the list shows the rows the rules give; prints figures and never fails on a number.
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/database';
import { seedIfEmpty } from '../server/src/seed/load';
import { generateSynthetic } from '../server/src/seed/synthetic';
import { startTestServer } from '../server/test/helpers/live-server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/helpers/chromium';
import { STORED_UNITS } from './stored-units';

const THROTTLE = 4;
const RUNS = Number(process.env['ZORVA_BENCH_RUNS'] ?? 3);
const UNITS = 50_000;
const LIMIT = 2000;
/** Pixels per frame while scrolling: about three rows, a quick fling of a thumb. */
const STEP = Number(process.env['ZORVA_BENCH_STEP'] ?? 600);
const APP_DIR = join(__dirname, '..', 'www', 'browser');
const TARGET_ROWS_MS = 300;
const TARGET_TASK_MS = 100;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${Math.round(x)} ms`;

/**
 * The page's side of the measures, as a text: the TypeScript runner would name a function's inner
 * helpers with a helper of its own that the page lacks.
 */
const IN_PAGE = `
window.zorvaList = {
  top() {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return pages[pages.length - 1];
  },
  frame() {
    return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  },
  /** Milliseconds from a tap on the button to the first frame after the list shows rows (or none). */
  async tap(label, wantRows) {
    const button = Array.from(this.top().querySelectorAll('ion-button')).find((b) => b.textContent.trim().startsWith(label));
    if (!button) throw new Error('no button ' + label);
    const t0 = performance.now();
    button.click();
    for (;;) {
      await this.frame();
      const page = document.querySelector('page-equipamentos:not(.ion-page-hidden)');
      const rows = page ? page.querySelectorAll('.row') : [];
      const done = wantRows ? rows.length > 0 && rows[0].offsetHeight > 0 : page && page.querySelector('.vazio');
      if (done) return performance.now() - t0;
      if (performance.now() - t0 > 60000) throw new Error('no rows after ' + label);
    }
  },
  /** The rows the list holds, as its line "Equipamentos pesquisados (N)" counts them, once it has laid them out. */
  rowCount() {
    const page = document.querySelector('page-equipamentos:not(.ion-page-hidden)');
    if (!page.querySelector('.rows .cdk-virtual-scroll-spacer').offsetHeight) return 0;
    const line = Array.from(page.querySelectorAll('.filtro .intro')).find((p) => p.textContent.includes('pesquisados'));
    return Number((line.textContent.match(/\\((\\d+)\\)/) || [])[1]);
  },
  /** Scrolls the list to its end by a fixed step a frame, watching frame gaps and long tasks. */
  async scrollToEnd(step) {
    const scroller = document.querySelector('page-equipamentos:not(.ion-page-hidden) .scroller');
    const tasks = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    const gaps = [];
    let last = performance.now();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
      scroller.scrollTop += step;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    await this.frame();
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    const ids = Array.from(scroller.querySelectorAll('.row .identificador strong')).map((e) => e.textContent.trim());
    return { gaps, tasks, lastShown: ids[ids.length - 1] };
  },
  /** The floor of the figures: the interval of idle frames. */
  async idleFrame() {
    const gaps = [];
    let last = performance.now();
    for (let i = 0; i < 60; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    gaps.sort((a, b) => a - b);
    return gaps[30];
  },
  /** The floor of the rows: 2,000 plain rows of the same lines, made and laid out at once. */
  async plainRows(n) {
    const t0 = performance.now();
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;top:0;left:0;width:100%;height:100%;overflow:auto;background:#fff;z-index:99999';
    let html = '';
    for (let i = 0; i < n; i++) {
      html += '<button type="button" style="display:block;width:100%;height:184px;text-align:left">' +
        '<span style="display:block">Equipamento: <strong>Extintor - PQS 6 kg</strong></span>' +
        '<span style="display:block">Localização: <strong>Produção</strong> / N° Col.: <strong>' + i + '</strong></span>' +
        '<span style="display:block">N. Cilindro: <strong>' + (100000 + i) + '</strong></span>' +
        '<span style="display:block">Próx. Rec.: <strong>10/2026</strong></span>' +
        '<span style="display:block">Próx. TH.: <strong>2027</strong></span></button>';
    }
    box.innerHTML = html;
    document.body.appendChild(box);
    void box.scrollHeight;
    await this.frame();
    const took = performance.now() - t0;
    box.remove();
    return took;
  },
};
`;

interface Scroll {
  frames: number;
  dropped: number;
  worstFrame: number;
  longTasks: number;
  longest: number;
  elapsed: number;
  script: number;
  style: number;
  layout: number;
  tasks: number;
}

interface ListPage {
  tap(label: string, wantRows: boolean): number;
  rowCount(): number;
  scrollToEnd(step: number): { gaps: number[]; tasks: number[]; lastShown?: string };
  idleFrame(): number;
  plainRows(n: number): number;
}

function inPage<K extends keyof ListPage>(page: Page, name: K, ...args: Parameters<ListPage[K]>) {
  return page.evaluate(`window.zorvaList.${name}(${args.map((a) => JSON.stringify(a)).join(',')})`) as Promise<
    ReturnType<ListPage[K]>
  >;
}

/** Where the main thread's time went while scrolling, from the browser's own counters. */
const metrics = (m: { metrics: { name: string; value: number }[] }) =>
  Object.fromEntries(m.metrics.map((x) => [x.name, x.value])) as Record<string, number>;

const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) execSync('npm run build', { stdio: 'inherit' });
  const data = generateSynthetic({
    seed: 21,
    units: UNITS,
    companies: 20,
    // One live order per company: the server sends only the units of companies with live orders.
    orders: 20,
    technicians: 1,
    resolvedShare: 0.1,
    inspectedShare: 0,
  });
  const user = data.usuarios[0]!;
  // At work already, so the home screen does not send him to the time clock.
  user.s_ponto = '1';
  const ordem = data.ordens[0]!;
  ordem['status'] = '1';
  // What the list must show: the company's live units without a resolved entry, in snapshot order.
  const resolved = new Set((ordem['resolvidos'] as { _idequipamento: unknown }[]).map((r) => r._idequipamento));
  const expected = data.registry.equipamentos.filter(
    (u) => u['idempresa'] === ordem['idempresa'] && u['excluido'] === 'nao' && !resolved.has(u['_id']),
  );
  const expectedRows = Math.min(LIMIT, expected.length);
  const expectedLast = String(expected[expectedRows - 1]!['identificador']);

  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-list-'));
  const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
  const server = await startTestServer({ databaseUrl, seed: false, appDir: APP_DIR });
  const store = await openStore(databaseUrl);
  await seedIfEmpty(store, () => data);
  await store.close();

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(IN_PAGE);
    await page.goto(server.url + '/');
    await page.locator('ion-input[name="email"] input').fill(user.email);
    await page.locator('ion-input[name="senha"] input').fill(user.password);
    await page.getByRole('button', { name: 'Acessar' }).click();
    await shown(page)
      .locator('ion-footer')
      .getByText(/Sincronizado com sucesso/)
      .waitFor({ timeout: 180_000 });
    const stored = (await page.evaluate(STORED_UNITS)) as number;
    if (stored !== UNITS) throw new Error(`the phone holds ${stored} units, not ${UNITS}`);
    await shown(page)
      .locator('.ordem', { hasText: String(ordem['razaosocial']) })
      .click();
    await shown(page)
      .locator('ion-button', { hasText: /Não Resolvidos \(\d+\)/ })
      .waitFor({ timeout: 120_000 });

    const cdp = await context.newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await throttle(THROTTLE);
    const idle = await inPage(page, 'idleFrame');
    const plain: number[] = [];
    const opening: number[] = [];
    const none: number[] = [];
    const searching: number[] = [];
    const scrolls: Scroll[] = [];
    for (let r = 0; r < RUNS; r++) {
      plain.push(await inPage(page, 'plainRows', LIMIT));
      opening.push(await inPage(page, 'tap', 'Não Resolvidos', true));
      // From an empty list, so "Pesquisar" makes every row it shows. The filter folds after each search.
      const field = shown(page).locator('ion-input').first().locator('input');
      await shown(page).locator('.resumo').click();
      await field.fill('nenhum');
      none.push(await inPage(page, 'tap', 'Pesquisar', false));
      await shown(page).locator('.resumo').click();
      await field.fill('');
      searching.push(await inPage(page, 'tap', 'Pesquisar', true));
      const rows = await inPage(page, 'rowCount');
      if (rows !== expectedRows) throw new Error(`the list lays out ${rows} rows, not ${expectedRows}`);

      await cdp.send('Performance.enable');
      const before = metrics(await cdp.send('Performance.getMetrics'));
      const pass = await inPage(page, 'scrollToEnd', STEP);
      const after = metrics(await cdp.send('Performance.getMetrics'));
      const spent = (k: string) => ((after[k] ?? 0) - (before[k] ?? 0)) * 1000;
      if (pass.lastShown !== expectedLast) throw new Error(`the list ends with ${pass.lastShown}, not ${expectedLast}`);
      scrolls.push({
        frames: pass.gaps.length,
        // A frame is dropped for every idle interval a gap spans beyond its own.
        dropped: pass.gaps.reduce((n, gap) => n + Math.max(0, Math.round(gap / idle) - 1), 0),
        worstFrame: Math.max(...pass.gaps),
        longTasks: pass.tasks.length,
        longest: Math.max(0, ...pass.tasks),
        elapsed: pass.gaps.reduce((a, b) => a + b, 0),
        script: spent('ScriptDuration'),
        style: spent('RecalcStyleDuration'),
        layout: spent('LayoutDuration'),
        tasks: spent('TaskDuration'),
      });

      await throttle(1);
      await shown(page).locator('ion-back-button').click();
      await page.locator('page-ordem-aberta:not(.ion-page-hidden)').waitFor();
      await page.waitForTimeout(500);
      await throttle(THROTTLE);
    }

    const floor = median(plain);
    const rowsShown = median(searching);
    const m = (k: keyof Scroll) => median(scrolls.map((x) => x[k]));
    const times = (x: number, base: number, what: string) => `${ms(x)} (${(x / base).toFixed(2)}× ${what})`;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `Equipment list in Chromium at ${THROTTLE}× CPU throttling: ${UNITS} units held by the phone (checked), ` +
        `${expected.length} of the order's company not resolved, ${expectedRows} rows; medians of ${RUNS}`,
    );
    console.log(`floors: 2,000 plain rows made and laid out at once ${ms(floor)}; an idle frame ${idle.toFixed(1)} ms`);
    console.log(`"Não Resolvidos" to the rows shown: ${times(median(opening), floor, 'floor')}`);
    console.log(`"Pesquisar" finding nothing:        ${times(median(none), floor, 'floor')}`);
    console.log(
      `"Pesquisar" to the rows shown:      ${times(rowsShown, floor, 'floor')}; ` +
        `target ${TARGET_ROWS_MS} ms ${verdict(rowsShown <= TARGET_ROWS_MS)}`,
    );
    console.log(
      `scrolling to the end at ${STEP} px a frame: ${m('frames')} frames, ${m('dropped')} dropped ` +
        `(${((100 * m('dropped')) / (m('frames') + m('dropped'))).toFixed(0)}%), worst frame ` +
        `${times(m('worstFrame'), idle, 'idle frame')}; ${m('longTasks')} long tasks, the longest ${ms(m('longest'))} ` +
        `(longest of all runs ${ms(Math.max(...scrolls.map((x) => x.longest)))}); ` +
        `target none over ${TARGET_TASK_MS} ms ${verdict(m('longest') <= TARGET_TASK_MS)}`,
    );
    console.log(
      `  main thread while scrolling: script ${ms(m('script'))}, style ${ms(m('style'))}, layout ${ms(m('layout'))}, ` +
        `all its tasks ${ms(m('tasks'))} of ${ms(m('elapsed'))}`,
    );
    console.log(`checked: ${expectedRows} rows laid out in every run, the last one ${expectedLast}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
