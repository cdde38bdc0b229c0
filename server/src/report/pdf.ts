/*
 * Draws a finished service report on A4 pages with pdfkit and gathers the output into one Buffer.
 * The values arrive already formatted, so the code here decides labels, fonts, spacing and page
 * breaks. The helpers share the document's own state (cursor, font, size and fill colour), and
 * each leaves it ready for the next, so the order of calls is the order on the page. The listeners
 * go on before the drawing starts, and ending the document is what lets the promise settle.
 */
import PDFDocument from 'pdfkit';
import type { ServiceReport, UnitReport } from './report-data.js';

/**
 * In points, like the other sizes here; also the left edge of pictures and the bottom limit used
 * by ensureSpace.
 */
const MARGIN = 40;
const PHOTO = { width: 200, height: 150 };
const SIGNATURE = { width: 220, height: 90 };
const GREY = '#555555';

type Doc = InstanceType<typeof PDFDocument>;

/**
 * Breaks the page first when fewer than 40 points are left, so a title does not stand alone at the
 * foot. Leaves regular Helvetica at 10 points for the body that follows.
 */
function heading(doc: Doc, title: string): void {
  ensureSpace(doc, 40);
  doc.moveDown(0.6).font('Helvetica-Bold').fontSize(13).fillColor('black').text(title);
  doc.moveDown(0.2).font('Helvetica').fontSize(10);
}

/**
 * `continued` keeps the value on the label's line, and the font is back to regular afterwards.
 */
function line(doc: Doc, label: string, value: string): void {
  doc.font('Helvetica-Bold').text(`${label}: `, { continued: true }).font('Helvetica').text(value);
}

/**
 * Reserves nothing, it only breaks early: A4 is about 842 points high, so a photo asking for 160
 * stays on this page while doc.y is at most about 642.
 */
function ensureSpace(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - MARGIN) doc.addPage();
}

/** An image scaled into its box, on this page when it fits and else on the next. */
function picture(doc: Doc, bytes: Buffer, box: { width: number; height: number }, what: string): void {
  ensureSpace(doc, box.height + 10);
  // Taken after the possible page break, which moves the cursor to the top of the new page.
  const y = doc.y;
  try {
    doc.image(bytes, MARGIN, y, { fit: [box.width, box.height] });
    // Counted from the saved y, so a picture takes its box's height whatever its proportions: a
    // square photo in the 200 by 150 box is drawn 150 by 150, and the cursor still moves 156.
    doc.y = y + box.height + 6;
  } catch {
    // A picture the PDF cannot read (damaged on the way) is named, and the rest goes on.
    doc.fillColor(GREY).text(`(${what} ilegível)`).fillColor('black');
  }
  // Later text starts at doc.x, so it goes back to the left margin.
  doc.x = MARGIN;
}

function unitSection(doc: Doc, unit: UnitReport): void {
  // Keeps the unit's title together with its first lines.
  ensureSpace(doc, 90);
  doc.moveDown(0.5).font('Helvetica-Bold').fontSize(11).text(`${unit.tipo} ${unit.identificador} — ${unit.descricao}`);
  doc.font('Helvetica').fontSize(10);
  line(doc, 'Local', unit.lugar);
  line(doc, 'Resolvido em', unit.resolvidoEm);
  line(doc, 'Em manutenção', unit.manutencao ? 'Sim' : 'Não');
  if (!unit.antesConhecido)
    doc.fillColor(GREY).text('O servidor não guarda como a unidade estava antes desta OS.').fillColor('black');
  for (const m of unit.mudancas) {
    doc.text(`${m.campo}: antes ${m.antes}, depois ${m.depois}${m.mudou ? ' (alterado)' : ''}`);
  }
  if (unit.troca) {
    line(
      doc,
      'Troca',
      `substituído por ${unit.troca.identificador} (${unit.troca.descricao}), instalado em ${unit.troca.lugar}`,
    );
  }
  for (const h of unit.mangueirasRetiradas) {
    doc.text(`Mangueira retirada: lacre ${h.lacre}, ${h.comprimento}, vencimento ${h.vencimento}`);
  }
  for (const h of unit.mangueirasAdicionadas) {
    doc.text(`Mangueira adicionada: lacre ${h.lacre}, ${h.comprimento}, vencimento ${h.vencimento}`);
  }
  for (const a of unit.atributos) {
    doc.text(`${a.atributo}: antes ${a.antes}, depois ${a.depois}${a.obs ? ` — ${a.obs}` : ''}`);
  }
  const inspecao = unit.inspecao;
  if (inspecao) {
    line(doc, 'Inspeção', inspecao.data);
    for (const q of inspecao.quesitos) doc.text(`${q.marcado ? '[X]' : '[ ]'} ${q.quesito}`, { indent: 10 });
    if (inspecao.obs) line(doc, 'Observação', inspecao.obs);
    if (inspecao.foto) picture(doc, inspecao.foto, PHOTO, 'foto');
  }
}

/** The report as a PDF: pictures go in as sent (JPEG as is), scaled to their boxes. */
export function renderReportPdf(report: ServiceReport): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `Relatório de serviço — OS ${report.numero}`, Author: report.prestadora.nome },
  });
  const chunks: Buffer[] = [];
  // The document is a stream: it hands out its bytes in pieces, kept in order for the
  // concatenation at the end.
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font('Helvetica-Bold').fontSize(16).text(`Relatório de serviço — OS ${report.numero}`);
  doc.font('Helvetica').fontSize(10);
  line(
    doc,
    'Prestadora',
    report.prestadora.cnpj ? `${report.prestadora.nome} (CNPJ ${report.prestadora.cnpj})` : report.prestadora.nome,
  );
  line(doc, 'Cliente', `${report.cliente.razaosocial} (CNPJ ${report.cliente.cnpj}), ${report.cliente.cidade}`);
  line(doc, 'Previsão', `${report.datas.inicioPrevisto} a ${report.datas.fimPrevisto}`);
  line(doc, 'Dia do serviço', report.datas.dia);
  line(doc, 'Técnico', `${report.tecnico.nome} (${report.tecnico.email})`);

  heading(doc, `Unidades atendidas (${report.unidades.length})`);
  for (const unit of report.unidades) unitSection(doc, unit);

  heading(doc, 'Relatório evidencial');
  // An absent text reaches this point as an empty string, not as dashes, so the dashes are put in
  // here.
  doc.text(report.evidencial || '--');
  heading(doc, 'Observações do cliente');
  doc.text(report.observacoesCliente || '--');

  heading(doc, 'Assinatura do cliente');
  if (report.assinatura) {
    picture(doc, report.assinatura.png, SIGNATURE, 'assinatura');
    line(doc, 'Assinado em', report.assinatura.data);
  } else {
    // Also printed when the stored signature did not read as a PNG data URL, since the report then
    // carries none.
    doc.text('A assinatura não foi guardada com a OS.');
  }

  heading(doc, 'Registro de ponto do dia');
  if (report.pontos.length === 0) doc.text('Nenhum registro de ponto neste dia.');
  for (const p of report.pontos) doc.text(`${p.hora} — ${p.evento}`);

  // Without this call the 'end' event would not come and the promise would stay pending.
  doc.end();
  return done;
}
