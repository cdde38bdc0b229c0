// The equipment list on a big snapshot, in Chromium at 4x CPU throttling: a 50,000-unit
// snapshot, an order of a company with about 2,500 live units. Prints the time from a status
// button and from "Pesquisar" to the 2,000 rows shown, and how scrolling the list to its end
// went (long tasks, frames over 50 ms). Prints figures only.
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/db/database';
import { seedIfEmpty } from '../server/src/seed/load';
import { generateSynthetic } from '../server/src/seed/synthetic';
import { startTestServer } from '../server/src/testing';

const THROTTLE = 4;
const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Milliseconds from a tap on the button to the first frame painted with rows in the list. */
function tapToRows(page: Page, label: string): Promise<number> {
  return page.evaluate(async (text) => {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const top = pages[pages.length - 1];
    const target = Array.from(top.querySelectorAll('ion-button')).find((b) => b.textContent?.trim().startsWith(text));
    if (!target) throw new Error('no button ' + text);
    const t0 = performance.now();
    (target as HTMLElement).click();
    for (;;) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const visible = Array.from(document.querySelectorAll('page-equipamentos:not(.ion-page-hidden) .row'));
      if (visible.length > 0 && (visible[0] as HTMLElement).offsetHeight > 0) return performance.now() - t0;
      if (performance.now() - t0 > 60_000) throw new Error('no rows');
    }
  }, label);
}

/** Scrolls the list to its end as a fast thumb would, watching frames and long tasks. */
function scrollToEnd(page: Page, step = 400, maxFrames = Infinity): Promise<{ frames: number; slowFrames: number; worstFrame: number; longTasks: number[] }> {
  return page.evaluate(async ([step, maxFrames]) => {
    const scroller = document.querySelector('page-equipamentos:not(.ion-page-hidden) .scroller') as HTMLElement;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    let frames = 0;
    let slowFrames = 0;
    let worstFrame = 0;
    let last = performance.now();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2 && frames < maxFrames) {
      scroller.scrollTop += step;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      const gap = now - last;
      last = now;
      frames++;
      worstFrame = Math.max(worstFrame, gap);
      if (gap > 50) slowFrames++;
    }
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { frames, slowFrames, worstFrame, longTasks };
  }, [step, maxFrames] as const);
}

async function main(): Promise<void> {
  if (!existsSync('www/browser/index.html')) execSync('npx ng build', { stdio: 'inherit' });
  const data = generateSynthetic({
    seed: 21,
    units: 50_000,
    companies: 20,
    orders: 1,
    technicians: 1,
    resolvedShare: 0.1,
    inspectedShare: 0,
  });
  // At work already, so the home screen does not hold him at the time clock.
  for (const u of data.usuarios) u.s_ponto = '1';
  const user = data.usuarios[0];
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-list-'));
  const databaseUrl = `sqlite:${join(dir, 'bench.sqlite')}`;
  const server = await startTestServer({ port: 0, databaseUrl, seed: false });
  const store = await openStore(databaseUrl);
  await seedIfEmpty(store, () => data);
  await store.close();

  const executablePath = process.env['CHROMIUM_PATH'] || execSync('command -v chromium').toString().trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', hasTouch: true });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.locator('ion-input[name="email"] input').fill(user.email);
    await page.locator('ion-input[name="senha"] input').fill(user.password);
    await page.getByRole('button', { name: 'Acessar' }).click();
    await shown(page).locator('ion-footer').getByText(/Sincronizado com sucesso/).waitFor({ timeout: 120_000 });
    await shown(page).locator('ion-item.ordem').first().click();
    await shown(page).locator('ion-button', { hasText: /Não Resolvidos \(\d+\)/ }).waitFor({ timeout: 60_000 });
    const company = await shown(page).locator('ion-button', { hasText: /Não Resolvidos/ }).innerText();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const opening: number[] = [];
    const searching: number[] = [];
    let scroll: Awaited<ReturnType<typeof scrollToEnd>> | undefined;
    for (let r = 0; r < RUNS; r++) {
      opening.push(await tapToRows(page, 'Não Resolvidos'));
      searching.push(await tapToRows(page, 'Pesquisar'));
      const rows = await page.evaluate(() => (document.querySelector('page-equipamentos .rows') as HTMLElement).scrollHeight);
      if (r === 0) {
        if (process.env['PROFILE']) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.start');
        }
        scroll = await scrollToEnd(page, Number(process.env['STEP'] ?? 400), Number(process.env['FRAMES'] ?? Infinity));
        if (process.env['PROFILE']) {
          const { profile } = await cdp.send('Profiler.stop');
          const self = new Map<string, number>();
          const dt = profile.timeDeltas ?? [];
          const byId = new Map(profile.nodes.map((n) => [n.id, n]));
          (profile.samples ?? []).forEach((id, i) => {
            const n = byId.get(id)!;
            const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
            self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
          });
          console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0)} ms ${k}`).join('\n'));
        }
        console.log(`rows laid out: ${Math.round(rows / 184)} (list ${rows} px high)`);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await shown(page).locator('ion-back-button').click();
      await shown(page).locator('page-ordem-aberta').waitFor().catch(() => undefined);
      await page.waitForTimeout(500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    }
    const s = scroll!;
    console.log(`Equipment list, ${data.registry.equipamentos.length} units in the snapshot, order: ${company}`);
    console.log(`Chromium at ${THROTTLE}x CPU throttling, medians of ${RUNS} runs`);
    console.log(`status button to rows shown: ${median(opening).toFixed(0)} ms`);
    console.log(`"Pesquisar" to rows shown:   ${median(searching).toFixed(0)} ms (target 300 ms)`);
    console.log(
      `scroll to the end: ${s.frames} frames, ${s.slowFrames} over 50 ms, worst ${s.worstFrame.toFixed(0)} ms; ` +
        `long tasks: ${s.longTasks.length}, longest ${Math.max(0, ...s.longTasks).toFixed(0)} ms (target: none over 100 ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
