/*
 * Serves the office's day page and takes its file uploads. The GET gathers technicians, clients,
 * orders and clocks through store.reader into one page; the POST checks the form's token, picks
 * out the files and hands them to importFiles.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/database.js';
import { importFiles } from '../import/index.js';
import { MAX_IMPORT_FILES } from './bodies.js';
import { isoDay } from './days.js';
import type { Part } from './multipart.js';
import * as overview from './overview.js';
import { importResultPage, messagePage, overviewPage } from './pages.js';
import { MESSAGES, page, sessionOf, tokenChecked, viewerOf } from './replies.js';

/** The office's day: the orders with the technicians and their clocks, and the import of the company's files. */
export function workdayRoutes(app: FastifyInstance, store: Store): void {
  app.get<{ Querystring: Record<string, unknown> }>('/', async (request, reply) => {
    const filter = overview.readFilter(request.query);
    const technicians = await overview.technicians(store.reader);
    // Lets orders be given a label for each technician id: the name, or the e-mail when the name
    // is empty.
    const names = new Map(technicians.map((t) => [t.id, t.nome || t.email]));
    // Today stands in only for the page's day and the clocks; orders gets the filter as it was
    // read.
    const dia = filter.dia ?? isoDay(new Date());
    return page(
      reply,
      200,
      overviewPage({
        viewer: viewerOf(sessionOf(request))!,
        filter,
        dia,
        clients: await overview.clients(store.reader),
        technicians,
        orders: await overview.orders(store.reader, filter, names),
        pontos: await overview.pontosOfDay(store.reader, dia),
      }),
    );
  });

  app.post<{ Body: Part[] }>('/importar', async (request, reply) => {
    const parts = Array.isArray(request.body) ? request.body : [];
    // Returning reply tells Fastify that the refusal was already sent.
    if (!tokenChecked(request, reply, parts.find((p) => p.name === '_csrf')?.content.toString('utf8'))) return reply;
    const viewer = viewerOf(sessionOf(request));
    // A browser sends a part with an empty filename when no file is chosen; dropping it makes the
    // count below 0, which gives the 400.
    const files = parts
      .filter((p) => p.name === 'arquivos' && p.filename !== undefined && p.filename !== '')
      .map((p) => ({ name: p.filename!, content: p.content }));
    if (files.length === 0 || files.length > MAX_IMPORT_FILES) {
      return page(reply, 400, messagePage('Importação', MESSAGES.fileCount, viewer));
    }
    const result = await importFiles(store, files);
    return page(reply, result.ok ? 200 : 422, importResultPage(viewer!, result));
  });
}
