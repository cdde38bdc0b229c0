/*
 * Two GET routes serve one report in two forms, HTML and PDF. Both go through reportOf, and its
 * undefined becomes a 404 HTML page, even at the PDF address.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/database.js';
import { html } from '../report/markup.js';
import { renderReportPdf } from '../report/pdf.js';
import { loadServiceReport } from '../report/report-data.js';
import { reportBody } from '../report/report-page.js';
import type { ServiceCompany } from '../report/service-company.js';
import { BASE, layout, messagePage } from './pages.js';
import { MESSAGES, page, sessionOf, viewerOf } from './replies.js';

/** A closed order's report, as a page to read and print and as a PDF to download. */
export function reportRoutes(app: FastifyInstance, store: Store, prestadora: ServiceCompany): void {
  // One to twelve digits keep Number(id) exact: the largest, 999999999999, is far below 2^53.
  // "007" loads order 7, while "12a" or "-1" gives undefined without touching the database.
  const reportOf = async (id: string) =>
    /^\d{1,12}$/.test(id) ? loadServiceReport(store.reader, Number(id), prestadora) : undefined;

  app.get<{ Params: { id: string } }>('/ordens/:id/relatorio', async (request, reply) => {
    const viewer = viewerOf(sessionOf(request));
    const report = await reportOf(request.params.id);
    if (!report) return page(reply, 404, messagePage('Relatório', MESSAGES.notFound, viewer));
    // The PDF link takes its number from the loaded report, not from the address as typed.
    const actions = html`<p class="acoes">
      <a href="${BASE}/ordens/${report.numero}/relatorio.pdf">Baixar PDF</a>
      <a href="${BASE}">Voltar às ordens</a>
    </p>`;
    return page(reply, 200, layout(`Relatório da OS ${report.numero}`, html`${actions}${reportBody(report)}`, viewer));
  });

  app.get<{ Params: { id: string } }>('/ordens/:id/relatorio.pdf', async (request, reply) => {
    const report = await reportOf(request.params.id);
    if (!report) return page(reply, 404, messagePage('Relatório', MESSAGES.notFound, viewerOf(sessionOf(request))));
    // Rendering finishes before the PDF headers are set, so a failure here leaves no attachment
    // headers on the error reply.
    const pdf = await renderReportPdf(report);
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="relatorio-os-${report.numero}.pdf"`)
      .send(pdf);
  });
}
