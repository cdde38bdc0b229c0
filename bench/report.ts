// The service report of one closed order with 200 units, each inspected with a photo made as the
// phone makes it (a 480 × 640 JPEG at quality 0.9, drawn in Chromium): the time to read the order
// and render its PDF, and to render its printable page, with the sizes of both. Beside them, the
// floor measured in the same run: JSON.parse of the order as stored. Prints figures only.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { renderReportPdf } from '../server/src/report/pdf';
import { loadServiceReport } from '../server/src/report/report-data';
import { reportBody } from '../server/src/report/report-page';
import { generateSynthetic } from '../server/src/seed/synthetic';

const UNITS = 200;
const DISTINCT_PHOTOS = 20;
const RUNS = 3;
const PRESTADORA = { nome: 'Prestadora de Teste Ltda.', cnpj: '00.000.000/0001-00' };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1) + ' MB';

/** Photos with the detail of a real one: shapes, gradients and sensor noise, so JPEG cannot squeeze them much. */
async function phonePhotos(noise: number): Promise<string[]> {
  const executablePath = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    return await page.evaluate(
      ({ count, NOISE }) => {
        const canvas = document.createElement('canvas');
        canvas.width = 480;
        canvas.height = 640;
        const ctx = canvas.getContext('2d')!;
        const photos: string[] = [];
        for (let n = 0; n < count; n++) {
          const g = ctx.createLinearGradient(0, 0, 480, 640);
          g.addColorStop(0, `hsl(${n * 37}, 40%, 60%)`);
          g.addColorStop(1, `hsl(${n * 37 + 120}, 50%, 25%)`);
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, 480, 640);
          for (let i = 0; i < 120; i++) {
            ctx.fillStyle = `hsla(${Math.random() * 360}, 60%, ${30 + Math.random() * 50}%, 0.6)`;
            ctx.beginPath();
            ctx.arc(Math.random() * 480, Math.random() * 640, 5 + Math.random() * 60, 0, 2 * Math.PI);
            ctx.fill();
          }
          const pixels = ctx.getImageData(0, 0, 480, 640);
          for (let i = 0; i < pixels.data.length; i += 4) {
            const noise = (Math.random() - 0.5) * NOISE;
            pixels.data[i] += noise;
            pixels.data[i + 1] += noise;
            pixels.data[i + 2] += noise;
          }
          ctx.putImageData(pixels, 0, 0);
          photos.push(canvas.toDataURL('image/jpeg', 0.9));
        }
        return photos;
      },
      { count: DISTINCT_PHOTOS, NOISE: noise },
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // Sensor noise of 16 levels gives photos at the top of what the phone's camera was measured to make
  // (40–115 K Base64 characters); ZORVA_BENCH_PHOTO_NOISE makes them larger or smaller.
  const photos = await phonePhotos(Number(process.env.ZORVA_BENCH_PHOTO_NOISE ?? 16));
  const photoChars = photos.reduce((sum, p) => sum + p.length, 0) / photos.length;

  const data = generateSynthetic({
    // Some generated units are deleted: more than enough live ones.
    units: UNITS + 40,
    companies: 1,
    orders: 1,
    technicians: 1,
    resolvedShare: 0,
    hydrantShare: 0.1,
  });
  const order = { ...data.ordens[0]!, status: '2' };
  data.ordens[0] = order;
  const live = data.registry.equipamentos.filter((u) => u.excluido === 'nao').slice(0, UNITS);
  const technician = data.usuarios[0]!;

  const dir = mkdtempSync(join(tmpdir(), 'zorva-report-'));
  const app = await buildServer({ databaseUrl: `sqlite:${join(dir, 'db.sqlite')}`, seed: data, passwordCost: 12 });
  try {
    // The closing as the phone uploads it: every unit edited and resolved with an inspection and its photo.
    const equipamentos = live.map((u) => ({ ...u, ex_proximarecarga: '2027-01-31', ex_manutencao: '0', edit: true }));
    const resolvidos = live.map((u, i) => ({
      _idequipamento: u._id,
      idtipo: u.idtipo,
      e: 1,
      dt: '2026-01-31 10:00:00',
      inspecao: {
        data: '2026-01-31',
        obs: 'Sem avarias',
        quesitos: data.registry.quesitos
          .filter((q) => String(q.idtipo) === String(u.idtipo))
          .map((q) => ({ ...q, res: false, foto: '' })),
        foto: photos[i % photos.length],
      },
    }));
    const closed = { ...order, status: '3', resolvidos, evidencial: 'Tudo conferido', cliente: 'De acordo' };
    const res = await app.inject({
      method: 'POST',
      url: '/zorva/api/registros/post',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        equipamentos: JSON.stringify(equipamentos),
        ordens: JSON.stringify([closed]),
        pontos: '[]',
        email: technician.email,
        senha: technician.password,
      }).toString(),
    });
    if (res.statusCode !== 200) throw new Error(`the closing was refused: ${res.statusCode} ${res.body.slice(0, 200)}`);

    const id = Number(order.id);
    const stored = await app.store.db.selectFrom('ordens').select('doc').where('id', '=', id).executeTakeFirstOrThrow();
    const floor: number[] = [];
    const pdfTimes: number[] = [];
    const pageTimes: number[] = [];
    let pdf = Buffer.alloc(0);
    let pageChars = 0;
    for (let run = 0; run < RUNS; run++) {
      let t = performance.now();
      JSON.parse(stored.doc);
      floor.push(performance.now() - t);

      t = performance.now();
      const report = await loadServiceReport(app.store.reader, id, PRESTADORA);
      if (!report) throw new Error('no report for the closed order');
      pdf = await renderReportPdf(report);
      pdfTimes.push(performance.now() - t);

      t = performance.now();
      const again = await loadServiceReport(app.store.reader, id, PRESTADORA);
      pageChars = reportBody(again!).text.length;
      pageTimes.push(performance.now() - t);

      const images = pdf.toString('latin1').match(/\/Subtype \/Image/g)?.length ?? 0;
      if (report.unidades.length !== UNITS || images < UNITS) {
        throw new Error(`the report holds ${report.unidades.length} units and ${images} images, not ${UNITS}`);
      }
    }

    const f = median(floor);
    console.log(`${UNITS} units, ${UNITS} photos of ${Math.round(photoChars / 1000)} K Base64 characters on average`);
    console.log(`stored order: ${mb(stored.doc.length)}; JSON.parse of it (floor): ${f.toFixed(0)} ms`);
    console.log(
      `PDF: ${mb(pdf.length)}, read and made in ${median(pdfTimes).toFixed(0)} ms (${(median(pdfTimes) / f).toFixed(1)}× the floor)`,
    );
    console.log(
      `printable page: ${mb(pageChars)}, read and made in ${median(pageTimes).toFixed(0)} ms (${(median(pageTimes) / f).toFixed(1)}× the floor)`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
