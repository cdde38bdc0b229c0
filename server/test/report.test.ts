/*
 * Checks the service report of a closed order from the phone's upload to the finished text. A test
 * synchronises the closing, loads the report by order number from the store, and hands that one
 * object to the PDF renderer, the page renderer or both. Their outputs are reduced to plain text
 * with single spaces, so that the same phrases can be looked for in each. The closing has to be
 * synchronised before the report is loaded, because the report is built from what was stored.
 */
import { PDFParse } from 'pdf-parse';
import { expect, it } from 'vitest';
import { renderReportPdf } from '../src/report/pdf.js';
import { loadServiceReport } from '../src/report/report-data.js';
import { reportBody } from '../src/report/report-page.js';
import { describeEachBackend } from './helpers/backends.js';
import { closingUpload, signaturePng } from './helpers/closed-order.js';
import { ANA } from './helpers/fixture.js';
import { startApp } from './helpers/server.js';

/**
 * Given to each load as an argument; the second entry of `ITEMS` is this name followed by the CNPJ
 * in brackets.
 */
const PRESTADORA = { nome: 'Chama Apagada Serviços Ltda.', cnpj: '99.888.777/0001-66' };

/**
 * Line breaks collapse to single spaces, so a phrase that wraps over two lines in the PDF is still
 * found.
 */
async function pdfText(pdf: Buffer): Promise<string> {
  // The constructor copies the Buffer, so the parser works on bytes of its own.
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    return (await parser.getText()).text.replace(/\s+/g, ' ');
  } finally {
    // Releases the parser even when reading the text throws.
    await parser.destroy();
  }
}

/**
 * Tags turn into spaces rather than nothing, or neighbouring table cells would run together.
 * `&amp;` is decoded after the other entities, so `&amp;quot;` ends as `&quot;` and is not decoded
 * twice.
 */
const plain = (markup: string) =>
  markup
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

// Every item of the closing, said alike by both forms of the report.
const ITEMS = [
  'Relatório de serviço — OS 1',
  'Chama Apagada Serviços Ltda. (CNPJ 99.888.777/0001-66)',
  'Alfa Usinagem Ltda. (CNPJ 11.111.111/0001-11), Campinas - SP',
  '19/05/2025 a 23/05/2025',
  'Ana Paula Ribeiro (ana@zorvane.test)',
  'Unidades atendidas (2)',
  'Em manutenção: Sim',
  'Mangueira retirada: lacre',
  'Mangueira adicionada: lacre 77777, 20 m, vencimento 05/2030',
  'Inspeção: 20/05/2025',
  '[X] Abrigo desobstruído?',
  '[ ] Mangueiras secas?',
  'Observação: Abrigo com a porta emperrada',
  'Serviço feito sem pendências',
  'Cliente satisfeito',
  'Assinado em: 20/05/2025 10:05',
  '20/05/2025 07:58 — Entrada no trabalho',
  '20/05/2025 12:01 — Início do almoço',
];

// Before and after: sentences in the PDF, rows of a table on the page.
const CHANGES: [string, string, string, boolean][] = [
  ['Próxima recarga', '20/08/2025', '20/05/2026', true],
  ['Peso de CO2', '19,20 kg', '5,85 kg', true],
  ['Próxima pesagem de CO2', '20/09/2025', '20/11/2025', true],
  ['Próximo teste hidrostático', '2027', '2027', false],
  ['Vencimento do hidrante', '11/2025', '05/2026', true],
];

describeEachBackend('the service report', (backend) => {
  it('says every item of a closed order, in the PDF and on the printable page', async () => {
    const t = await startApp(backend);
    const upload = closingUpload(t.fx, await signaturePng());
    const res = await t.sync({ ...upload, email: ANA.email, senha: ANA.senha });
    expect(res.statusCode).toBe(200);

    const report = await loadServiceReport(t.app.store.db, 1, PRESTADORA);
    expect(report).toBeDefined();
    // Built here and not in `ITEMS` because the identifiers come from the fixture of this run.
    const troca = `substituído por ${String(t.fx.units.reserve.identificador)} (PQS 4 kg), instalado em Galpão, coluna 01`;
    const extinguisher = `Extintor ${String(t.fx.units.extinguisher.identificador)}`;

    const text = await pdfText(await renderReportPdf(report!));
    const page = plain(reportBody(report!).text);
    for (const item of [...ITEMS, troca, extinguisher]) {
      // The second argument names the form that lacks the phrase when the check fails, as one loop
      // covers both.
      expect(text, 'PDF').toContain(item);
      expect(page, 'page').toContain(item);
    }
    for (const [campo, antes, depois, mudou] of CHANGES) {
      // The first row is sought in the PDF as "Próxima recarga: antes 20/08/2025, depois
      // 20/05/2026 (alterado)". On the page the same row is only its cells, "Próxima recarga
      // 20/08/2025 20/05/2026".
      expect(text).toContain(`${campo}: antes ${antes}, depois ${depois}${mudou ? ' (alterado)' : ''}`);
      expect(page).toContain(`${campo} ${antes} ${depois}`);
    }
    expect(text).toContain('Tipo de esguicho: antes Regulável, depois Agulheta — Esguicho trocado');
    expect(page).toContain('Tipo de esguicho Regulável Agulheta — Esguicho trocado');
    expect(text).toContain('Dia do serviço: 20/05/2025');
    expect(page).toContain('Dia do serviço 20/05/2025');
    // The other day's entry is not this day's.
    expect(text).not.toContain('Saída do trabalho');
    // The photo and the signature are in the page.
    const markup = reportBody(report!).text;
    // Matched on the raw markup, since `plain` strips tags together with their attributes. The
    // `\s+` allows attributes to stand on separate lines.
    expect(markup).toMatch(/<img\s+class="foto"\s+src="data:image\/jpeg;base64,[^"]+"\s+alt="Foto da inspeção/);
    expect(markup).toMatch(/<img\s+class="assinatura"\s+src="data:image\/png;base64,/);
  });

  it('is made only for a closed order, and says when the signature was not kept', async () => {
    const t = await startApp(backend);
    // An order that gets no report gives undefined rather than an exception, and the result is the
    // same for both numbers.
    expect(await loadServiceReport(t.app.store.db, 2, PRESTADORA)).toBeUndefined();
    expect(await loadServiceReport(t.app.store.db, 99, PRESTADORA)).toBeUndefined();

    // Without the signature argument the closing is still accepted and the report still made; the
    // field stays undefined and the PDF says so in a sentence.
    await t.sync({ ...closingUpload(t.fx), email: ANA.email, senha: ANA.senha });
    const report = await loadServiceReport(t.app.store.db, 1, PRESTADORA);
    expect(report?.assinatura).toBeUndefined();
    expect(await pdfText(await renderReportPdf(report!))).toContain('A assinatura não foi guardada com a OS.');
  });

  it('keeps the state before the order and the latest after it across several synchronisations', async () => {
    const t = await startApp(backend);
    const upload = closingUpload(t.fx);
    const open = { ...upload.ordens[0]!, status: '2', resolvidos: [] };
    // An intermediate state: another recharge date and no exchange yet, as JSON leaves out a
    // member that is undefined.
    const first = { ...upload.equipamentos[0]!, ex_proximarecarga: '2026-01-01', trocar: undefined };
    await t.sync({ ordens: [open], equipamentos: [first], email: ANA.email, senha: ANA.senha });
    await t.sync({ ...upload, email: ANA.email, senha: ANA.senha });

    const report = await loadServiceReport(t.app.store.db, 1, PRESTADORA);
    const recarga = report!.unidades[0]!.mudancas.find((m) => m.campo === 'Próxima recarga');
    // The recharge date goes from 20/08/2025 through 01/01/2026 to 20/05/2026. The report pairs
    // the first with the last, so the value of the first synchronisation must not appear as
    // either.
    expect(recarga).toMatchObject({ antes: '20/08/2025', depois: '20/05/2026' });
  });
});
