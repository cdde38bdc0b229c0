/*
 * Fills in the equipment form for an overdue extinguisher, a CO2 unit, a hydrant and an exchange
 * with a reserve unit, then checks what reached the server. The units come from the same seed
 * builder the server uses, chosen by the state a test needs, and their seeded values serve to work
 * out the expected dates and places. Each test opens the order, finds a unit by its number, edits
 * and saves it, and goes back to the home screen. It then polls the server through serverState
 * until one awaited value arrives, and only after that compares the remaining fields.
 */
import type { Page } from '@playwright/test';
import { buildDemoData } from '../server/src/seed/demo';
import { expectAccessible } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { button, currentTitle, shown } from './helpers/menu';
import { loginAtWork } from './helpers/ponto';
import { DEMO } from './helpers/server';
import { shownAlert, alertsGone } from './helpers/alerts';
import { settled } from './helpers/settled';

/**
 * Members stay unknown because units of different kinds carry different fields; just the two that
 * the tests use to find a unit are typed.
 */
type Unit = Record<string, unknown> & { _id: string; identificador: string };
interface ServerState {
  equipamentos: Unit[];
  ordens: { razaosocial?: string; resolvidos?: Record<string, unknown>[]; mang_retiradas?: string[] }[];
}

const METALURGICA = 'Metalúrgica Serra Azul Ltda.';

// The demo company's units as the server seeds them today: due dates are relative to today.
const demo = (() => {
  // The demo login is passed in so that the registry is built with the same account the tests log
  // in with.
  const { registry } = buildDemoData(new Date(), { email: DEMO.email, password: DEMO.senha });
  const company = registry.empresas[0]!['id'];
  const units = (registry.equipamentos as Unit[]).filter((u) => u['idempresa'] === company && u['excluido'] === 'nao');
  // Extinguishers hold only the id of their type, so the CO2 ones are recognised by first
  // collecting the ids of the types whose text contains CO2.
  const co2Types = new Set(
    registry.extintorestipos.filter((t) => String(t['tipo']).includes('CO2')).map((t) => t['_id']),
  );
  const today = new Date().toISOString().slice(0, 10);
  const year = new Date().getUTCFullYear();
  // Dates written as YYYY-MM-DD sort as text in calendar order, so "2025-03-09" < "2025-03-10"
  // holds without parsing. A unit due today is not overdue, and one without the date is left out
  // by the type test.
  const overdue = (u: Unit, member: string) => typeof u[member] === 'string' && (u[member] as string) < today;
  // In service only: reserve units are kept apart, as the exchange test needs one of those by
  // itself.
  const extinguisher = (u: Unit) => u['idtipo'] === '1' && u['ex_reserva'] === '0';
  // The CO2 unit must have both its recharge and its weighing in the past, so that both buttons
  // have a date to move, while its ex_proximoth year is not yet over. The first unit that fits is
  // taken. If none fits, find gives undefined, which the `!` hides from the compiler, and a test
  // fails when it reads the unit's number.
  return {
    overdue: units.find(
      (u) => extinguisher(u) && !co2Types.has(u['_idextintortipo']) && overdue(u, 'ex_proximarecarga'),
    )!,
    co2: units.find(
      (u) =>
        extinguisher(u) &&
        co2Types.has(u['_idextintortipo']) &&
        overdue(u, 'ex_proximarecarga') &&
        overdue(u, 'ex_co2proxpesagem') &&
        Number(u['ex_proximoth']) >= year,
    )!,
    reserve: units.find((u) => u['idtipo'] === '1' && u['ex_reserva'] === '1' && !co2Types.has(u['_idextintortipo']))!,
    hydrant: units.find((u) => u['identificador'] === 'H-01')!,
  };
})();

/**
 * The accessibility check once the screen has settled: overlays and page transitions that are
 * still moving on a busy machine show half-faded colours, which read as low contrast.
 */
async function accessible(page: Page): Promise<void> {
  await settled(page);
  // The whole check is run again until it passes or five seconds are over, so a colour still
  // changing after settled returns does not fail the test at once.
  await expect(() => expectAccessible(page)).toPass({ timeout: 5_000 });
}

/** The server's registry and orders, read as a synchronisation that sends nothing. */
async function serverState(url: string): Promise<ServerState> {
  // The three lists are sent as empty JSON arrays, so the call changes no unit, order or time
  // record and can be polled freely.
  const res = await fetch(url + '/zorva/api/registros/post', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      email: DEMO.email,
      senha: DEMO.senha,
      equipamentos: '[]',
      ordens: '[]',
      pontos: '[]',
    }).toString(),
  });
  // Without this a refused login would surface later as a missing unit, far from its cause.
  if (!res.ok) throw new Error(`synchronisation refused: ${res.status}`);
  return (await res.json()) as ServerState;
}

async function openOrder(page: Page): Promise<void> {
  await loginAtWork(page);
  await shown(page).locator('.ordem', { hasText: METALURGICA }).click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
}

/**
 * The title alone would also fit another unit's form, so the number field is compared too before
 * the test edits anything.
 */
async function openUnit(page: Page, identificador: string): Promise<void> {
  const search = shown(page).locator('ion-input.search input');
  await search.fill(identificador);
  await search.press('Enter');
  await expect(currentTitle(page)).toHaveText('Equipamento');
  await expect(shown(page).locator('ion-input.identificador input')).toHaveValue(identificador);
}

/** Checks the alert shown now, and answers it with one of its buttons. */
async function answerAlert(page: Page, message: string | RegExp, answer: string): Promise<void> {
  // Waits for the expected text before pressing, so an answer cannot land on an earlier alert that
  // is still closing.
  await expect(shownAlert(page).locator('.alert-message')).toHaveText(message);
  await accessible(page);
  await shownAlert(page).getByRole('button', { name: answer, exact: true }).click();
  // Looks for an alert with this message rather than for any alert, because one answer may open
  // the next question at once: after "Como deseja pesquisar?" comes "Informe o n. de cilindro",
  // and waiting for no alerts at all would then never end.
  const same = page.locator('ion-alert:not(.overlay-hidden)', {
    has: page.locator('.alert-message', { hasText: message }),
  });
  await expect(same).toHaveCount(0);
}

/**
 * Picks an option of an ion-select, which opens as an alert with radio buttons. Pass `within` when
 * the label occurs more than once on the screen, as with the hose cards; by default the whole
 * shown page is searched.
 */
async function choose(page: Page, select: string, option: string, within = shown(page)): Promise<void> {
  await within.locator(`ion-select[label="${select}"]`).click();
  await expect(shownAlert(page).locator('.alert-radio-group')).toBeVisible();
  await accessible(page);
  await shownAlert(page).getByRole('radio', { name: option }).click();
  await shownAlert(page).getByRole('button', { name: 'OK' }).click();
  // The select's alert must be gone before the next step, or it would still cover the button
  // pressed next.
  await alertsGone(page);
}

/**
 * A successful save is recognised by the reminder to sign the label; a form that is refused shows
 * another message, and answerAlert then fails on the text.
 */
async function saveResolved(page: Page): Promise<void> {
  await button(page, 'Gravar e Marcar como Resolvido').click();
  await answerAlert(page, 'Não se esqueça de assinar a etiqueta!', 'OK');
}

/**
 * Assumes the page is at 390 × 844 when called and puts it back to that size.
 */
async function screenshots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: `test-results/screens/${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The top of the form and, scrolled down, its end with the save buttons, at two phone widths. */
async function formScreenshots(page: Page, name: string): Promise<void> {
  const content = shown(page).locator('ion-content');
  // The 390 width comes last so that the page is left at the size the rest of the test uses.
  for (const [width, height] of [
    [360, 740],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/screens/${name}-${width}.png` });
    // A duration of 0 jumps without animation, and evaluate waits for the promise the scroll
    // returns, so the picture shows the end of the form and not a point on the way.
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await page.screenshot({ path: `test-results/screens/${name}-fim-${width}.png` });
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  }
}

/**
 * getMonth counts from 0, hence the + 1: 5 March 2026 gives "03/2026".
 */
const mmyyyy = (date: Date) => `${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
/**
 * Takes the padded month from the first two characters of mmyyyy, so 5 March 2026 gives
 * "2026-03-05". It reads local parts, which suits dates built by localDate.
 */
const ymd = (date: Date) =>
  `${date.getFullYear()}-${mmyyyy(date).slice(0, 2)}-${String(date.getDate()).padStart(2, '0')}`;
/**
 * Built from its parts as local midnight. Handing "2026-03-01" straight to Date would mean
 * midnight UTC, which west of Greenwich is still 28 February, and the month shown would be wrong.
 */
const localDate = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, m! - 1, d);
};

test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

test('an overdue extinguisher is saved only under maintenance; a CO2 unit is extended, reweighed and saved', async ({
  page,
  server,
}) => {
  await openOrder(page);
  await openUnit(page, demo.overdue.identificador);
  await accessible(page);
  await formScreenshots(page, 'equipamento-form-extintor');
  await button(page, 'Gravar e Marcar como Resolvido').click();
  await answerAlert(page, 'A PRÓXIMA RECARGA está vencida, coloque o equipamento em manutenção', 'OK');
  // Putting the unit under maintenance lifts the refusal just met, and it also brings up the
  // exchange button.
  await choose(page, 'Manutenção? *', 'Sim');
  await expect(button(page, 'Trocar por Outro Equipamento')).toBeVisible();
  await saveResolved(page);
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await expect(button(page, 'Resolvidos (1)')).toBeVisible();

  await openUnit(page, demo.co2.identificador);
  const form = shown(page);
  const recarga = localDate(demo.co2['ex_proximarecarga'] as string);
  // Twelve months on from the old due date, not from today: 2025-02-10 becomes 2026-02-10.
  recarga.setMonth(recarga.getMonth() + 12);
  await button(page, 'Prorrogar 1 ano').click();
  await expect(form.locator('ion-item', { hasText: 'Próxima Recarga' })).toContainText(mmyyyy(recarga));
  // The button goes away after one use, so the date cannot be extended twice.
  await expect(button(page, 'Prorrogar 1 ano')).toHaveCount(0);
  const pesagem = localDate(demo.co2['ex_co2proxpesagem'] as string);
  // Steps of six months from the old date until it lies in the future. With 2025-01-10 and today
  // 2025-09-01, July 2025 is still past, so the result is 2026-01-10.
  while (pesagem.getTime() <= Date.now()) pesagem.setMonth(pesagem.getMonth() + 6);
  await button(page, 'Calcular Próxima Pesagem').click();
  await expect(form.locator('ion-item', { hasText: 'CO2 - Próxima Pesagem' })).toContainText(mmyyyy(pesagem));
  await expect(form.locator('ion-item.peso')).toContainText(
    /CO2 - Peso KG \(L=\d+,\d\d\|PC=\d+,\d\d e PN=\d+,\d\d\) \*/,
  );
  const peso = form.locator('ion-item.peso input');
  // A weight with letters must show the hint and block both save buttons; the decimal comma in the
  // next value is accepted and reaches the server as the number 19.3.
  await peso.fill('19kg');
  await expect(form.locator('ion-item.peso [role="alert"]')).toHaveText('Informe o peso em números, por exemplo 9,5');
  await screenshots(page, 'equipamento-form-co2-peso-invalido');
  await expect(button(page, 'Gravar e Marcar como Resolvido')).toBeDisabled();
  await expect(button(page, 'Gravar e Fazer a Inspeção')).toBeDisabled();
  await peso.fill('19,3');
  await expect(button(page, 'Gravar e Marcar como Resolvido')).toBeEnabled();
  await accessible(page);
  await formScreenshots(page, 'equipamento-form-co2');
  await saveResolved(page);
  await expect(button(page, 'Resolvidos (2)')).toBeVisible();

  await shown(page).locator('ion-back-button').click();
  await expect(currentTitle(page)).toHaveText('Início');
  // The upload runs in the background, so the server is asked again until the weight, entered on
  // the unit saved last, has arrived.
  await expect
    .poll(
      async () => (await serverState(server.url)).equipamentos.find((u) => u._id === demo.co2._id)?.['ex_co2pesokg'],
      {
        timeout: 20_000,
      },
    )
    .toBe(19.3);
  const state = await serverState(server.url);
  expect(state.equipamentos.find((u) => u._id === demo.overdue._id)).toMatchObject({ ex_manutencao: '1' });
  expect(state.equipamentos.find((u) => u._id === demo.co2._id)).toMatchObject({
    ex_proximarecarga: ymd(recarga),
    ex_co2proxpesagem: ymd(pesagem),
  });
  const ordem = state.ordens.find((o) => o.razaosocial === METALURGICA)!;
  // toEqual also checks the order: units are listed as they were saved, with no duplicates.
  expect(ordem.resolvidos!.map((r) => r['_idequipamento'])).toEqual([demo.overdue._id, demo.co2._id]);
});

test('a hydrant gets a hose taken off and a new expiry', async ({ page, server }) => {
  await openOrder(page);
  await openUnit(page, demo.hydrant.identificador);
  await accessible(page);
  await formScreenshots(page, 'equipamento-form-hidrante');
  const cards = shown(page).locator('ion-card.mangueira');
  const before = await cards.count();
  await button(page, 'Adicionar Mangueira').click();
  // The count taken before the click is also the zero-based place of the new card: with two hoses
  // there, nth(2) is the third, titled number 3.
  const added = cards.nth(before);
  await expect(added).toContainText(`Mangueira Número: ${before + 1}`);
  // A seal number used nowhere else in the test, by which the hose is found again in the server's
  // data.
  await added.locator('ion-input[label="Lacre"] input').fill('L-777');
  // Limited to the new card, as the other hoses have a select with the same label.
  await choose(page, 'Retirado?', 'Sim', added);

  const year = String(new Date().getFullYear() + 3);
  await shown(page).locator('app-month-year-field', { hasText: 'Vencimento *' }).click();
  const wheel = page.locator('ion-modal.month-year-modal ion-datetime');
  await expect(wheel).toBeVisible();
  await accessible(page);
  await wheel.locator('ion-picker-column-option', { hasText: year }).click();
  await page.locator('ion-modal.month-year-modal').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page).locator('app-month-year-field', { hasText: 'Vencimento *' })).toContainText(`/${year}`);
  await saveResolved(page);
  await expect(currentTitle(page)).toHaveText('Visualizando OS');

  await shown(page).locator('ion-back-button').click();
  // Only the year was picked, so the pattern leaves the month open and fixes the day at 01. The
  // empty string gives toMatch a text to test while the field is still absent.
  await expect
    .poll(
      async () =>
        ((await serverState(server.url)).equipamentos.find((u) => u._id === demo.hydrant._id)?.[
          'hi_vencimentohidrante'
        ] as string) ?? '',
      { timeout: 20_000 },
    )
    .toMatch(new RegExp(`^${year}-\\d\\d-01$`));
  const state = await serverState(server.url);
  const hoses = state.equipamentos.find((u) => u._id === demo.hydrant._id)!['mangueiras'] as Record<string, unknown>[];
  const hose = hoses.find((h) => h['lacre'] === 'L-777')!;
  expect(hose['retirada']).toBe('1');
  // The order lists the id of the hose taken off and no other, which ties the unit's record to the
  // order's.
  expect(state.ordens.find((o) => o.razaosocial === METALURGICA)!.mang_retiradas).toEqual([hose['_id']]);
});

test('an extinguisher under maintenance is exchanged for a reserve unit by its cylinder number', async ({
  page,
  server,
}) => {
  const exchanged = demo.overdue;
  const reserve = demo.reserve;
  await openOrder(page);
  await openUnit(page, exchanged.identificador);
  await choose(page, 'Manutenção? *', 'Sim');
  await button(page, 'Trocar por Outro Equipamento').click();
  await answerAlert(page, 'Como deseja pesquisar?', 'N. de Cilindro');
  // The search is cancelled once first, to show that giving up leaves no exchange on the form.
  await answerAlert(page, 'Informe o n. de cilindro', 'Cancel');
  await answerAlert(page, 'Operação cancelada', 'OK');
  await expect(shown(page).locator('ion-item.troca')).toHaveCount(0);

  await button(page, 'Trocar por Outro Equipamento').click();
  await answerAlert(page, 'Como deseja pesquisar?', 'N. de Cilindro');
  // Done by hand and not through answerAlert, because the number has to be typed between the check
  // and the OK.
  await expect(shownAlert(page).locator('.alert-message')).toHaveText('Informe o n. de cilindro');
  await accessible(page);
  await shownAlert(page).locator('input').fill(reserve.identificador);
  await shownAlert(page).getByRole('button', { name: 'OK' }).click();
  await expect(shown(page).locator('ion-item.troca')).toContainText('Trocar por:');
  await expect(shown(page).locator('ion-item.troca')).toContainText(`N. Cilindro: ${reserve.identificador} - `);
  await accessible(page);
  await shown(page).locator('ion-item.troca').scrollIntoViewIfNeeded();
  await screenshots(page, 'equipamento-form-troca');

  await saveResolved(page);
  await answerAlert(page, /^Deseja inspecionar o extintor .+ \?$/, 'Sim');
  // Accepting the question moves on to the reserve unit's form, so the number shown is no longer
  // that of the unit just saved.
  await expect(shown(page).locator('ion-input.identificador input')).toHaveValue(reserve.identificador);

  // Two steps back, as the reserve unit's form lies above the order and the order above the home
  // screen.
  await shown(page).locator('ion-back-button').click();
  await expect(currentTitle(page)).toHaveText('Visualizando OS');
  await shown(page).locator('ion-back-button').click();
  await expect(currentTitle(page)).toHaveText('Início');
  // The two units swap places: the reserve must end up where the exchanged one stood, and the
  // checks below look for the opposite move. Both are compared with the seeded values, taken
  // before the swap.
  await expect
    .poll(async () => (await serverState(server.url)).equipamentos.find((u) => u._id === reserve._id)?.['_idlocal'], {
      timeout: 20_000,
    })
    .toBe(exchanged['_idlocal']);
  const state = await serverState(server.url);
  expect(state.equipamentos.find((u) => u._id === reserve._id)).toMatchObject({
    _idsetor: exchanged['_idsetor'],
    idlocal: exchanged['idlocal'],
  });
  expect(state.equipamentos.find((u) => u._id === exchanged._id)).toMatchObject({
    _idlocal: reserve['_idlocal'],
    ex_manutencao: '1',
    trocar: { _id: reserve._id, identificador: reserve.identificador },
  });
  const entry = state.ordens
    .find((o) => o.razaosocial === METALURGICA)!
    .resolvidos!.find((r) => r['_idequipamento'] === exchanged._id);
  expect(entry).toMatchObject({ e: 1, trocar: { _id: reserve._id } });
});
