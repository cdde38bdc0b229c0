/*
 * Turns a finished service report into one nested Markup value. Control starts in reportBody,
 * which lays out the company, client and date header, maps unitBlock over the units, then adds the
 * texts, the signature and the day's clock entries. Inner html results, and arrays of them, go as
 * values into the outer template. Both functions only read the report and share no state, so the
 * same report gives the same page.
 */
import { dataUrl, html, type Markup } from './markup.js';
import type { ServiceReport, UnitReport } from './report-data.js';

/**
 * Passed straight to map, so it is also called with an index and the array; an optional second
 * parameter added here would silently receive the index. Rows from mudancas carry the mudou class
 * only when the field changed, while rows from atributos carry it regardless.
 */
function unitBlock(unit: UnitReport): Markup {
  // A unit without an inspection has a falsy value here, and the whole inspection block is left
  // out. Inside the block, obs and foto are tested separately, so either can be missing alone.
  const i = unit.inspecao;
  // The hose lists need no length test: an empty array maps to an empty array and adds no
  // paragraph. The optional parts fall back to an empty string, so that no undefined value reaches
  // the template.
  return html`<section class="unidade">
    <h3>${unit.tipo} ${unit.identificador} — ${unit.descricao}</h3>
    <p>
      <strong>Local:</strong> ${unit.lugar} · <strong>Resolvido em:</strong> ${unit.resolvidoEm} ·
      <strong>Em manutenção:</strong> ${unit.manutencao ? 'Sim' : 'Não'}
    </p>
    ${unit.antesConhecido ? '' : html`<p class="nota">O servidor não guarda como a unidade estava antes desta OS.</p>`}
    <table>
      <thead>
        <tr>
          <th scope="col">Item</th>
          <th scope="col">Antes</th>
          <th scope="col">Depois</th>
        </tr>
      </thead>
      <tbody>
        ${unit.mudancas.map(
          (m) =>
            html`<tr class="${m.mudou ? 'mudou' : ''}">
              <th scope="row">${m.campo}</th>
              <td>${m.antes}</td>
              <td>${m.depois}</td>
            </tr>`,
        )}
        ${unit.atributos.map(
          (a) =>
            html`<tr class="mudou">
              <th scope="row">${a.atributo}</th>
              <td>${a.antes}</td>
              <td>${a.depois}${a.obs ? html` — ${a.obs}` : ''}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${
      unit.troca
        ? html`<p>
            <strong>Troca:</strong> substituído por ${unit.troca.identificador} (${unit.troca.descricao}), instalado em
            ${unit.troca.lugar}
          </p>`
        : ''
    }
    ${unit.mangueirasRetiradas.map(
      (h) => html`<p>Mangueira retirada: lacre ${h.lacre}, ${h.comprimento}, vencimento ${h.vencimento}</p>`,
    )}
    ${unit.mangueirasAdicionadas.map(
      (h) => html`<p>Mangueira adicionada: lacre ${h.lacre}, ${h.comprimento}, vencimento ${h.vencimento}</p>`,
    )}
    ${
      i
        ? html`<div class="inspecao">
            <p><strong>Inspeção:</strong> ${i.data}</p>
            <ul>
              ${i.quesitos.map((q) => html`<li>${q.marcado ? '[X]' : '[ ]'} ${q.quesito}</li>`)}
            </ul>
            ${i.obs ? html`<p><strong>Observação:</strong> ${i.obs}</p>` : ''}
            ${i.foto ? html`<img class="foto" src="${dataUrl('image/jpeg', i.foto)}" alt="Foto da inspeção de ${unit.identificador}" />` : ''}
          </div>`
        : ''
    }
  </section>`;
}

/** The report as a page to read and print; the office page's stylesheet lays it out on paper too. */
export function reportBody(report: ServiceReport): Markup {
  const p = report.prestadora;
  // Empty texts print as "--", and a missing signature or an empty clock list gets a sentence of
  // its own, so the reader can tell an absent value from a broken page. With no units the heading
  // still appears, showing (0).
  return html`<article class="relatorio">
    <h1>Relatório de serviço — OS ${report.numero}</h1>
    <dl>
      <dt>Prestadora</dt>
      <dd>${p.nome}${p.cnpj ? html` (CNPJ ${p.cnpj})` : ''}</dd>
      <dt>Cliente</dt>
      <dd>${report.cliente.razaosocial} (CNPJ ${report.cliente.cnpj}), ${report.cliente.cidade}</dd>
      <dt>Previsão</dt>
      <dd>${report.datas.inicioPrevisto} a ${report.datas.fimPrevisto}</dd>
      <dt>Dia do serviço</dt>
      <dd>${report.datas.dia}</dd>
      <dt>Técnico</dt>
      <dd>${report.tecnico.nome} (${report.tecnico.email})</dd>
    </dl>
    <h2>Unidades atendidas (${report.unidades.length})</h2>
    ${report.unidades.map(unitBlock)}
    <h2>Relatório evidencial</h2>
    <p class="texto">${report.evidencial || '--'}</p>
    <h2>Observações do cliente</h2>
    <p class="texto">${report.observacoesCliente || '--'}</p>
    <h2>Assinatura do cliente</h2>
    ${
      report.assinatura
        ? html`<img
              class="assinatura"
              src="${dataUrl('image/png', report.assinatura.png)}"
              alt="Assinatura do cliente"
            />
            <p><strong>Assinado em:</strong> ${report.assinatura.data}</p>`
        : html`<p>A assinatura não foi guardada com a OS.</p>`
    }
    <h2>Registro de ponto do dia</h2>
    ${
      report.pontos.length === 0
        ? html`<p>Nenhum registro de ponto neste dia.</p>`
        : html`<ul>
            ${report.pontos.map((pt) => html`<li>${pt.hora} — ${pt.evento}</li>`)}
          </ul>`
    }
  </article>`;
}
