/*
 * Builds the office's HTML pages as strings from values already read; nothing here queries the
 * database or sends a reply. Each page function makes its main part and hands it to `layout`,
 * which adds the head and the top bar. The forms are tied to the routes by their field names:
 * `_csrf` carries the token the POST handlers compare, and the filter fields are the names
 * `readFilter` looks for. Renaming one means changing both sides.
 */
import { dateBr, dateTimeBr, instantBr } from '../report/formats.js';
import { html, type Markup } from '../report/markup.js';
import { PONTO_EVENTOS } from '../report/report-data.js';
import type { importFiles } from '../import/index.js';
import { type Choice, type OrderFilter, type OrderRow, STATUS_NAMES, type Technician } from './overview.js';

/**
 * Links, form actions and redirects include this prefix, while the routes are registered without
 * it ("/entrar", "/sair"). The path the plugin is mounted under must therefore be the same, or the
 * links and the list of open pages in index.ts stop matching.
 */
export const BASE = '/escritorio';

export interface Viewer {
  nome: string;
  /**
   * The session's token, repeated in the logout form of each page with a viewer and in the import
   * form.
   */
  csrf: string;
}

/** Every office page: the stylesheet is a file of its own, and no page carries a script. */
export function layout(title: string, main: Markup, viewer?: Viewer): string {
  // Without a viewer the menu and the logout form are left out, since there is no session token to
  // put in them. Nested pieces stay `Markup`; only the outermost template is turned into a string,
  // through `.text`.
  return html`<!doctype html>
    <html lang="pt-BR">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} — Zorvane Escritório</title>
        <link rel="stylesheet" href="${BASE}/estilo.css" />
      </head>
      <body>
        <header class="topo">
          <p class="marca">Zorvane — Escritório</p>
          ${
            viewer
              ? html`<nav aria-label="Seções">
                    <a href="${BASE}#ordens">Ordens</a>
                    <a href="${BASE}#tecnicos">Técnicos</a>
                    <a href="${BASE}#importar">Importar</a>
                  </nav>
                  <form method="post" action="${BASE}/sair" class="sair">
                    <input type="hidden" name="_csrf" value="${viewer.csrf}" />
                    <span class="quem">${viewer.nome}</span>
                    <button type="submit">Sair</button>
                  </form>`
              : ''
          }
        </header>
        <main>${main}</main>
      </body>
    </html> `.text;
}

/**
 * `token` must be the value set in the login cookie with the same reply, or the form is refused
 * when sent. The two `maxlength` values repeat the limits the POST handler tests (320 and 1024),
 * so change them together. After a refusal the fields come back empty; only the message says what
 * happened.
 */
export function loginPage(token: string, message?: string): string {
  return layout(
    'Entrar',
    html`<section class="entrar">
      <h1>Entrar no escritório</h1>
      ${message ? html`<p class="erro" role="alert">${message}</p>` : ''}
      <form method="post" action="${BASE}/entrar">
        <input type="hidden" name="_csrf" value="${token}" />
        <label for="email">E-mail</label>
        <input id="email" name="email" type="email" autocomplete="username" required maxlength="320" />
        <label for="senha">Senha</label>
        <input id="senha" name="senha" type="password" autocomplete="current-password" required maxlength="1024" />
        <button type="submit">Entrar</button>
      </form>
    </section>`,
  );
}

function select(id: string, label: string, choices: Choice[], chosen: string | undefined): Markup {
  return html`<div class="campo">
    <label for="${id}">${label}</label>
    <select id="${id}" name="${id}">
      <option value="">Todos</option>
      ${choices.map((c) => html`<option value="${c.value}" ${c.value === chosen ? html` selected` : ''}>${c.label}</option>`)}
    </select>
  </div>`;
}

function orderRow(o: OrderRow): Markup {
  // Only a closed order gets the report links; the others, cancelled ones included, show "--".
  const closed = o.status === '3';
  // Created and started orders show progress against the company's live units; the rest show just
  // the number resolved. The bar is capped but the text is not: 7 resolved with 5 live units fills
  // the bar and reads "7 de 5".
  const live = o.status === '1' || o.status === '2';
  return html`<tr>
    <td>${o.id}</td>
    <td>${STATUS_NAMES[o.status] ?? o.status}</td>
    <td>${o.cliente}</td>
    <td>${o.tecnico}</td>
    <td>${dateBr(o.inicio)} a ${dateBr(o.fim)}</td>
    <td>
      ${live ? html`<progress max="${o.unidades}" value="${Math.min(o.resolvidas, o.unidades)}" aria-label="Progresso da OS ${o.id}"></progress> ${o.resolvidas} de ${o.unidades}` : `${o.resolvidas} resolvidas`}
    </td>
    <td>
      ${
        closed
          ? html`<span class="links">
              <a href="${BASE}/ordens/${o.id}/relatorio">Ver relatório</a>
              <a href="${BASE}/ordens/${o.id}/relatorio.pdf">Baixar PDF</a>
            </span>`
          : '--'
      }
    </td>
  </tr>`;
}

export interface Overview {
  viewer: Viewer;
  filter: OrderFilter;
  /**
   * The day named above the technicians' table. It is always present, unlike `filter.dia`, which
   * is there only when a valid day was asked for.
   */
  dia: string;
  clients: Choice[];
  technicians: Technician[];
  orders: OrderRow[];
  /**
   * Keyed by technician id; a technician missing from the map is shown with "Nenhum registro".
   */
  pontos: Map<number, { data: string; s_ponto: string }[]>;
}

export function overviewPage(o: Overview): string {
  // Integer-like keys are listed in ascending order, so the choices run from "1" to "4" however
  // the object is written.
  const statusChoices = Object.entries(STATUS_NAMES).map(([value, label]) => ({ value, label }));
  // `technicians` gives an empty name when the document has none, hence `||` and not `??`.
  const techChoices = o.technicians.map((t) => ({ value: String(t.id), label: t.nome || t.email }));
  // The filter form uses GET, so the chosen filters stay in the address and a reload repeats them;
  // it changes nothing and carries no token. The import form is a POST and does carry one, as a
  // part of its own beside the files, which is why bodies.ts allows one part more than the number
  // of files.
  return layout(
    'Ordens',
    html`<h1>Ordens de serviço</h1>
      <section id="ordens" aria-labelledby="titulo-ordens">
        <h2 id="titulo-ordens">Ordens</h2>
        <form method="get" action="${BASE}" class="filtros">
          ${select('status', 'Situação', statusChoices, o.filter.status)}
          <div class="campo">
            <label for="dia">Dia</label><input id="dia" name="dia" type="date" value="${o.filter.dia ?? ''}" />
          </div>
          ${select('cliente', 'Cliente', o.clients, o.filter.idempresa)}
          ${select('tecnico', 'Técnico', techChoices, o.filter.idusuario ? String(o.filter.idusuario) : undefined)}
          <button type="submit">Filtrar</button>
        </form>
        <div class="tabela">
          <table>
            <thead>
              <tr>
                <th scope="col">OS</th>
                <th scope="col">Situação</th>
                <th scope="col">Cliente</th>
                <th scope="col">Técnico</th>
                <th scope="col">Previsão</th>
                <th scope="col">Progresso</th>
                <th scope="col">Relatório</th>
              </tr>
            </thead>
            <tbody>
              ${
                o.orders.length === 0
                  ? html`<tr>
                      <td colspan="7">Nenhuma ordem encontrada.</td>
                    </tr>`
                  : o.orders.map(orderRow)
              }
            </tbody>
          </table>
        </div>
      </section>
      <section id="tecnicos" aria-labelledby="titulo-tecnicos">
        <h2 id="titulo-tecnicos">Técnicos — registro de ponto de ${dateBr(o.dia)}</h2>
        <div class="tabela">
          <table>
            <thead>
              <tr>
                <th scope="col">Técnico</th>
                <th scope="col">Última sincronização</th>
                <th scope="col">Registro de ponto</th>
              </tr>
            </thead>
            <tbody>
              ${o.technicians.map(
                (t) =>
                  html`<tr>
                    <td>${t.nome} <span class="email">${t.email}</span></td>
                    <td>${t.lastSync !== undefined ? instantBr(t.lastSync) : 'Nunca sincronizou'}</td>
                    <td>
                      ${
                        (o.pontos.get(t.id) ?? []).length === 0
                          ? 'Nenhum registro'
                          : html`<ul>
                              ${(o.pontos.get(t.id) ?? []).map((p) => html`<li>${dateTimeBr(p.data)} — ${PONTO_EVENTOS[p.s_ponto] ?? p.s_ponto}</li>`)}
                            </ul>`
                      }
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
      </section>
      <section id="importar" aria-labelledby="titulo-importar">
        <h2 id="titulo-importar">Importar cadastro</h2>
        <p>
          Arquivos CSV (separados por ";" ou ",") ou JSON, um por tipo de registro, como descritos no manual do
          servidor.
        </p>
        <form method="post" action="${BASE}/importar" enctype="multipart/form-data">
          <input type="hidden" name="_csrf" value="${o.viewer.csrf}" />
          <label for="arquivos">Arquivos</label>
          <input
            id="arquivos"
            name="arquivos"
            type="file"
            multiple
            required
            accept=".csv,.json,text/csv,application/json"
          />
          <button type="submit">Importar</button>
        </form>
      </section>`,
    o.viewer,
  );
}

/**
 * Three created, one updated and forty unchanged read "3 novos, 1 alterados, 40 sem mudança" after
 * the kind.
 */
const countsText = (kind: string, c: { created: number; updated: number; unchanged: number }) =>
  `${kind}: ${c.created} novos, ${c.updated} alterados, ${c.unchanged} sem mudança`;

/**
 * The result's type is taken from `importFiles` itself, through a type-only import, so a change to
 * what it returns shows up here when compiling and this module loads nothing of the importer at
 * run time.
 */
export function importResultPage(viewer: Viewer, result: Awaited<ReturnType<typeof importFiles>>): string {
  return layout(
    'Importação',
    result.ok
      ? html`<h1>Importação concluída</h1>
          <ul>
            ${Object.entries(result.counts).map(([kind, c]) => html`<li>${countsText(kind, c)}</li>`)}
          </ul>
          <p><a href="${BASE}">Voltar às ordens</a></p>`
      : html`<h1>Importação recusada</h1>
          <p role="alert">Nada foi gravado. Corrija as linhas abaixo e importe os arquivos de novo.</p>
          <div class="tabela">
            <table>
              <thead>
                <tr>
                  <th scope="col">Arquivo</th>
                  <th scope="col">Linha</th>
                  <th scope="col">Coluna</th>
                  <th scope="col">Motivo</th>
                </tr>
              </thead>
              <tbody>
                ${result.refusals.map(
                  (r) =>
                    html`<tr>
                      <td>${r.file}</td>
                      <td>${r.line || '--'}</td>
                      <td>${r.column || '--'}</td>
                      <td>${r.reason}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>
          <p><a href="${BASE}#importar">Voltar</a></p>`,
    viewer,
  );
}

/**
 * Serves errors and refusals, so it needs nothing but its texts. `viewer` is absent when no
 * session is known, and the page then has no menu; its link still leads to `BASE`, where the hook
 * in index.ts sends a visitor without a session on to the login.
 */
export function messagePage(title: string, message: string, viewer?: Viewer): string {
  return layout(
    title,
    html`<h1>${title}</h1>
      <p>${message}</p>
      <p><a href="${BASE}">Voltar</a></p>`,
    viewer,
  );
}
