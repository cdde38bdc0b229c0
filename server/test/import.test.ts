/*
 * Checks the import of a company's records from CSV and JSON files, largely by comparing dumps of
 * whole tables, on each database backend. `GOOD` is a complete set that must be accepted; the
 * refusal cases put one bad file among good ones and expect a single refusal and unchanged tables.
 * The remaining tests take the demo data out through the export and back in, load the sample
 * folder, and update a unit that a sync has already saved. Each test asks the backend for its own
 * databases, so only the constant inputs are shared.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../src/app.js';
import { verifyPassword } from '../src/auth/password.js';
import { openStore, type Store } from '../src/db/database.js';
import { type Database, IDENTITY_TABLES } from '../src/db/schema.js';
import { exportFiles } from '../src/import/export.js';
import { SERVER_DIR } from '../src/paths.js';
import { type ImportFile, importFiles } from '../src/import/index.js';
import type { Rec } from '../src/records/values.js';
import { buildDemoData } from '../src/seed/demo.js';
import { seedIfEmpty } from '../src/seed/load.js';
import { type Backend, describeEachBackend } from './helpers/backends.js';
import { FORM, json, syncBody, type SyncReply, TEST_PASSWORD_COST } from './helpers/server.js';

/**
 * Months count from 0, so this is 20 May 2025, local time. The demo seed and the import both
 * receive this same day, so whatever depends on it agrees when their rows are compared.
 */
const TODAY = new Date(2025, 4, 20, 10, 30, 0);
const OPTIONS = { today: TODAY, passwordCost: TEST_PASSWORD_COST };

async function freshStore(backend: Backend): Promise<Store> {
  const database = await backend.fresh();
  const store = await openStore(database.url);
  // The order matters: the store lets go of its connections before the database under it is
  // dropped.
  onTestFinished(async () => {
    await store.close();
    await database.drop();
  });
  return store;
}

/** Every row of every table, documents parsed, in key order. */
type Stored = Rec & { doc: Rec };

async function dump(store: Store): Promise<Record<string, Stored[]>> {
  const out: Record<string, Stored[]> = {};
  for (const [table, key] of IDENTITY_TABLES) {
    // SQL promises no row order without ORDER BY. Sorting by the key lets two dumps be compared
    // directly and lets tests pick rows by index.
    const rows = await store.db
      .selectFrom(table as keyof Database)
      .selectAll()
      .orderBy(key as never)
      .execute();
    // Comparing parsed documents ignores the order of their JSON keys, so only a real difference
    // in content fails a test.
    out[table] = (rows as Rec[]).map((r) => ({ ...r, doc: JSON.parse(r.doc as string) as Rec }));
  }
  return out;
}

const file = (name: string, ...lines: string[]): ImportFile => ({ name, content: lines.join('\n') + '\n' });

// A small company as a spreadsheet saves it: `;` files, one `,` file with a BOM and quoted decimal commas.
const REGISTRY: ImportFile[] = [
  file('01-empresas.csv', 'Código;Razão Social;CNPJ;Cidade', 'C1;Cliente Um Ltda.;11.111.111/0001-11;Jacareí - SP'),
  file('setores.csv', 'empresa;setor', 'C1;Fábrica'),
  file('locais.csv', 'empresa;setor;local', 'C1;Fábrica;01', 'C1;Fábrica;02'),
  {
    name: 'tipos-extintores.csv',
    content: Buffer.from('\ufefftipo,capacidade,pn\r\nCO2,6 kg,"6,0"\r\nPQS,4 kg,4\r\n', 'utf8'),
  },
  file('atributos.csv', 'id;tipo_equipamento;atributo', 'lacre;Extintor;Número do lacre', 'chave;Hidrante;Chave'),
  file('quesitos.csv', 'tipo_equipamento;quesito', 'Extintor;Lacre violado', 'Hidrante;Abrigo danificado'),
  file('tecnicos.csv', 'email;nome', 'ana@cliente.test;Ana Souza'),
];
/**
 * What follows `atributo_` is an id from atributos.csv, so `atributo_lacre` holds the value of
 * `lacre`. A row leaves the columns that belong to the other equipment type blank but keeps their
 * separators, as the columns are matched by position.
 */
const UNITS_HEADER =
  'empresa;identificador;tipo_equipamento;setor;local;tipo_extintor;capacidade;proxima_recarga;proximo_th;co2_pc;co2_peso;vencimento_hidrante;atributo_lacre;atributo_chave';
/**
 * The refusal cases reuse these rows by index: 1 is the extinguisher and 2 the hydrant that the
 * hose file refers to.
 */
const UNITS = [
  UNITS_HEADER,
  'C1;1001;Extintor;Fábrica;01;CO2;6 kg;10/03/2026;2027;19,4;18,75;;L-55;',
  'C1;H-01;Hidrante;Fábrica;1;;;;;;;31/12/2026;;Presente',
];
/**
 * The order spells its references differently from the registry: the CNPJ is 11111111000111
 * instead of 11.111.111/0001-11, and part of the technician's email is in capitals. Both must
 * still find the stored rows.
 */
const REST: ImportFile[] = [
  file('mangueiras.csv', 'empresa;hidrante;lacre;comprimento;vencimento', 'C1;H-01;7001;15 m;01/06/2026'),
  file(
    'ordens.csv',
    'numero;empresa;tecnico;inicio_previsto;fim_previsto',
    '2025-0042;11111111000111;ANA@cliente.test;20/05/2025;23/05/2025',
  ),
];
const GOOD = [...REGISTRY, file('equipamentos.csv', ...UNITS), ...REST];

describeEachBackend('import', (backend) => {
  it('stores a spreadsheet’s records as the seed does, and the same files again change nothing', async () => {
    const store = await freshStore(backend);
    const first = await importFiles(store, GOOD, OPTIONS);
    // Counts go by kind of record, not by file name: `01-empresas.csv` counts as `empresas` and
    // `tipos-extintores.csv` as `tipos_extintores`.
    expect(first).toEqual({
      ok: true,
      counts: {
        empresas: { created: 1, updated: 0, unchanged: 0 },
        setores: { created: 1, updated: 0, unchanged: 0 },
        locais: { created: 2, updated: 0, unchanged: 0 },
        tipos_extintores: { created: 2, updated: 0, unchanged: 0 },
        atributos: { created: 2, updated: 0, unchanged: 0 },
        quesitos: { created: 2, updated: 0, unchanged: 0 },
        equipamentos: { created: 2, updated: 0, unchanged: 0 },
        mangueiras: { created: 1, updated: 0, unchanged: 0 },
        tecnicos: { created: 1, updated: 0, unchanged: 0 },
        ordens: { created: 1, updated: 0, unchanged: 0 },
      },
    });
    const rows = await dump(store);
    const [place1] = rows.locais!;
    const [extinguisher, hydrant] = rows.equipamentos!;
    // The `idempresa` column holds text, '1', while the document below holds the number 1.
    expect(extinguisher).toMatchObject({ idempresa: '1', idtipo: '1' });
    // The whole document is compared, so an unexpected field fails too. It shows the conversions:
    // 10/03/2026 becomes 2026-03-10, 19,4 becomes the number 19.4, and 2027 stays text. The blank
    // hydrant expiry leaves no field at all. Sector, place and extinguisher type are each linked
    // twice, by number and by the uid of the stored row.
    expect(extinguisher!.doc).toEqual({
      _id: extinguisher!.uid,
      id: 1,
      idempresa: 1,
      idtipo: '1',
      identificador: '1001',
      status: 'Ativo',
      excluido: 'nao',
      idsetor: 1,
      _idsetor: rows.setores![0]!.uid,
      idlocal: 1,
      _idlocal: place1!.uid,
      capacidade: '6 kg',
      e_t: 'CO2',
      idextintortipo: 1,
      _idextintortipo: rows.extintorestipos![0]!.uid,
      ex_proximarecarga: '2026-03-10',
      ex_proximoth: '2027',
      ex_manutencao: '0',
      ex_reserva: '0',
      ex_co2pc: 19.4,
      ex_co2pesokg: 18.75,
    });
    // "1" names the place "01", as a spreadsheet that dropped the zero means it.
    expect(hydrant!.doc).toMatchObject({ idlocal: 1, e_t: 'Hidrante', hi_vencimentohidrante: '2026-12-31' });
    // The quoted "6,0" must be read as one field with a decimal comma, giving 6. Without regard
    // for the quotes, that row would split into four fields under three headers.
    expect(rows.extintorestipos!.map((t) => t.doc.pn)).toEqual([6, 4]);
    // None of the files is a list of equipment types, yet both types are stored, each with the ids
    // of the attributes that atributos.csv declares for it.
    expect(rows.tipos_equipamentos!.map((t) => t.doc)).toEqual([
      { id: '1', nome: 'Extintor', atributos: 'lacre' },
      { id: '2', nome: 'Hidrante', atributos: 'chave' },
    ]);
    // Only filled cells are stored: two units with two attribute columns give two rows, not four.
    expect(rows.equipamentos_atributos!.map((v) => v.doc)).toEqual([
      { idequipamento: 1, idatributo: 'lacre', valor: 'L-55' },
      { idequipamento: 2, idatributo: 'chave', valor: 'Presente' },
    ]);
    // The file names the hydrant as H-01; the stored hose points to it by number, 2, because it is
    // the second unit.
    expect(rows.mangueiras![0]).toMatchObject({
      seq: 1,
      idequipamento: 2,
      doc: { id: 1, idequipamento: 2, lacre: '7001' },
    });
    expect(rows.users![0]).toMatchObject({ email_key: 'ana@cliente.test', s_ponto: '0' });
    expect(rows.users![0]!.doc).toEqual({ id: 1, email: 'ana@cliente.test', nome: 'Ana Souza', s_ponto: '0' });
    // Locked until user:add sets her password: a real hash of a password nobody was told.
    expect(rows.users![0]!.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('', rows.users![0]!.password_hash as string)).toBe(false);
    expect(rows.ordens![0]).toMatchObject({
      idusuario: 1,
      idempresa: '1',
      status: '1',
      excluido: 'nao',
      numero: '2025-0042',
    });
    // The company was found by its CNPJ digits, and its name is written into the order's document.
    expect(rows.ordens![0]!.doc).toMatchObject({
      razaosocial: 'Cliente Um Ltda.',
      data: '2025-05-20',
      dataprevistai: '2025-05-20',
      dataprevistaf: '2025-05-23',
      resolvidos: [],
      numero: '2025-0042',
    });

    const again = await importFiles(store, GOOD, OPTIONS);
    // Checking `ok` first narrows the type so that `counts` can be read, and makes a refusal fail
    // the test as a plain false.
    expect(again.ok && Object.values(again.counts).every((c) => c.created + c.updated === 0)).toBe(true);
    // The counts are only the import's own report. The dump shows that the stored values, uids
    // included, really stayed the same.
    expect(await dump(store)).toEqual(rows);

    // Once the technician has started the order, the same row still passes; a changed one is refused.
    await store.db
      .updateTable('ordens')
      .set({ status: '2', doc: JSON.stringify({ ...rows.ordens![0]!.doc, status: '2' }) })
      .execute();
    // The changed status has no column in ordens.csv. What the file does state still matches the
    // order, so there is nothing to refuse.
    expect((await importFiles(store, GOOD, OPTIONS)).ok).toBe(true);
    const moved = file(
      'ordens.csv',
      'numero;empresa;tecnico;inicio_previsto;fim_previsto',
      '2025-0042;C1;ana@cliente.test;20/05/2025;30/05/2025',
    );
    // Only the end date differs, 30/05 instead of 23/05; `C1` and the lower-case email name the
    // same company and technician as before. The file is imported alone, so those references have
    // to be found among the rows already stored.
    expect(await importFiles(store, [moved], OPTIONS)).toEqual({
      ok: false,
      refusals: [{ file: 'ordens.csv', line: 2, column: 'numero', reason: expect.stringContaining('já foi iniciada') }],
    });
  });

  // The hydrant stays in every case, so its hose finds it.
  const units = (...lines: string[]) => file('equipamentos.csv', UNITS_HEADER, ...lines, UNITS[2]!);
  it.each([
    [
      'a missing column',
      file('equipamentos.csv', 'empresa;tipo_equipamento;setor;local', 'C1;Extintor;Fábrica;01'),
      { file: 'equipamentos.csv', line: 1, column: 'identificador', reason: 'coluna obrigatória ausente' },
    ],
    [
      'a date that does not exist',
      units(UNITS[1]!, 'C1;1002;Extintor;Fábrica;01;PQS;4 kg;31/02/2026;2027;;;;;'),
      {
        file: 'equipamentos.csv',
        line: 3,
        column: 'proxima_recarga',
        reason: expect.stringContaining('data inválida'),
      },
    ],
    [
      'an unknown company',
      units(UNITS[1]!, 'C9;1002;Extintor;Fábrica;01;PQS;4 kg;;;;;;;'),
      { file: 'equipamentos.csv', line: 3, column: 'empresa', reason: 'empresa desconhecida "C9"' },
    ],
    [
      'an identifier repeated (the spreadsheet dropped its zero)',
      units(UNITS[1]!, 'C1;01001;Extintor;Fábrica;02;PQS;4 kg;;;;;;;'),
      { file: 'equipamentos.csv', line: 3, column: 'identificador', reason: 'identificador repetido: já na linha 2' },
    ],
    [
      'a number with a thousands separator',
      units('C1;1001;Extintor;Fábrica;01;CO2;6 kg;;;19,4;1.018,75;;;'),
      { file: 'equipamentos.csv', line: 2, column: 'co2_peso', reason: expect.stringContaining('número inválido') },
    ],
    [
      'a bad date in a JSON record, by the line the record starts on',
      file(
        'equipamentos.json',
        '[',
        '  { "empresa": "C1", "identificador": "1001", "tipo_equipamento": 1, "setor": "Fábrica", "local": "01",',
        '    "tipo_extintor": "CO2", "capacidade": "6 kg", "co2_peso": 18.75 },',
        '  { "empresa": "C1", "identificador": "1002", "tipo_equipamento": 1, "setor": "Fábrica", "local": "01",',
        '    "tipo_extintor": "PQS", "capacidade": "4 kg", "proxima_recarga": "2026-13-01" },',
        '  { "empresa": "C1", "identificador": "H-01", "tipo_equipamento": "Hidrante", "setor": "Fábrica", "local": 1 }',
        ']',
      ),
      {
        file: 'equipamentos.json',
        line: 4,
        column: 'proxima_recarga',
        reason: expect.stringContaining('data inválida'),
      },
    ],
    [
      'a password column',
      file('tecnicos.csv', 'email;nome;senha', 'ana@cliente.test;Ana;segredo'),
      { file: 'tecnicos.csv', line: 1, column: 'senha', reason: expect.stringContaining('npm run user:add') },
    ],
  ])('refuses %s with its line and column, and writes nothing', async (_case, bad, refusal) => {
    const store = await freshStore(backend);
    // Comparing with a snapshot, rather than expecting no rows, keeps the check valid whatever a
    // newly opened store already holds.
    const empty = await dump(store);
    // A bad tecnicos.csv takes the place of the good one, while equipment files are simply added,
    // since `REGISTRY` has none. The hose and the order stay in the set, yet must not add refusals
    // of their own when the file they depend on is the one refused.
    const files = [...REGISTRY.filter((f) => f.name !== bad.name), bad, ...REST];
    expect(await importFiles(store, files, OPTIONS)).toEqual({ ok: false, refusals: [refusal] });
    expect(await dump(store)).toEqual(empty);
  });

  it('gives the demo’s rows back when its export is imported into an empty database', async () => {
    const seeded = await freshStore(backend);
    await seedIfEmpty(
      seeded,
      () => buildDemoData(TODAY, { email: 'demo@zorvane.test', password: 'x' }),
      TEST_PASSWORD_COST,
    );
    const files = await exportFiles(seeded.db);
    // This store is never seeded, so a match with the demo has to come from the files.
    const empty = await freshStore(backend);
    const result = await importFiles(empty, files, OPTIONS);
    expect(result.ok).toBe(true);

    // What the files leave out on purpose: passwords, and the technicians' work on orders; the number is what they add.
    const comparable = (rows: Record<string, Stored[]>) => ({
      ...rows,
      users: rows.users!.map(({ password_hash: _, ...r }) => r),
      ordens: rows.ordens!.map(({ numero: _, ...r }) => {
        // The number is kept both as a column and inside the document, so it has to be taken out
        // in both places.
        const { numero: _n, resolvidos: _r, ...doc } = r.doc as Rec;
        return { ...r, doc };
      }),
    });
    // Ids and uids are still part of the comparison, so the import must arrive at the same ones
    // the seed stored, not merely at equal names and dates.
    expect(comparable(await dump(empty))).toEqual(comparable(await dump(seeded)));
    // And the files made from the imported database are the same files.
    expect(await exportFiles(empty.db)).toEqual(files);
  });

  it('imports the sample files of the README into an empty database', async () => {
    const dir = join(SERVER_DIR, 'samples');
    // Read without an encoding, so the import receives raw bytes and does the decoding itself.
    const samples = readdirSync(dir).map((name) => ({ name, content: readFileSync(join(dir, name)) }));
    const result = await importFiles(await freshStore(backend), samples, OPTIONS);
    // The folder is expected to hold one file per kind of record. Adding a second file for a kind
    // already there would break this equality.
    expect(result.ok && Object.keys(result.counts).length).toBe(samples.length);
    expect(result.ok && result.counts.equipamentos?.created).toBeGreaterThan(50);
  });

  it('reaches a hydrant the phone has saved, whose own hose and attribute lists the app reads', async () => {
    const database = await backend.fresh();
    // Registered before the server is built, so the database is dropped even if the start fails.
    onTestFinished(() => database.drop());
    const demo = { email: 'demo@zorvane.test', password: 'demo-senha' };
    const app = await buildServer({
      databaseUrl: database.url,
      seed: () => buildDemoData(TODAY, demo),
      passwordCost: TEST_PASSWORD_COST,
    });
    onTestFinished(() => app.close());
    // Called without units, it sends empty lists and serves as a plain read of the registry;
    // called with units, it also saves them.
    const sync = async (equipamentos: Rec[] = []) =>
      json<SyncReply>(
        await app.inject({
          method: 'POST',
          url: '/zorva/api/registros/post',
          headers: FORM,
          payload: syncBody({ equipamentos, email: demo.email, senha: demo.password }),
        }),
      );
    const before = await sync();
    // The company is part of the search, as an identifier names a unit only together with its
    // company, just as in the import files.
    const hydrant = before.equipamentos.find((u) => u.identificador === 'H-01' && u.idempresa === 1)!;
    const hoses = before.mangueiras.filter((h) => h.idequipamento === hydrant.id);
    // The import row below names the sector and place as the unit already has them, which leaves
    // the attribute as the value meant to change.
    const sector = before.setores.find((x) => x._id === hydrant._idsetor)!;
    const place = before.locais.find((x) => x._id === hydrant._idlocal)!;
    // As the equipment form saves it: the hoses and attribute values travel inside the unit.
    await sync([
      {
        ...hydrant,
        mangueiras: hoses,
        atributos: [{ id: '4', atributo: 'Tipo de esguicho', valor: 'Regulável' }],
        edit: true,
      },
    ]);

    // The hose's length and the attribute's value are now held twice: in their own tables and in
    // the lists inside the unit. The import has to change both, or the two would disagree in the
    // next reply.
    const result = await importFiles(
      app.store,
      [
        {
          name: 'equipamentos.json',
          content: JSON.stringify([
            {
              empresa: '12.345.678/0001-90',
              identificador: 'H-01',
              tipo_equipamento: 'Hidrante',
              setor: sector.setor,
              local: place.local,
              atributo_4: 'Agulheta',
            },
          ]),
        },
        file(
          'mangueiras.csv',
          'empresa;hidrante;lacre;comprimento',
          `12345678000190;H-01;${String(hoses[0]!.lacre)};25 m`,
        ),
      ],
      OPTIONS,
    );
    // Both rows must count as updates. The CNPJ finds the same company with or without
    // punctuation, the identifier finds the hydrant, and the `lacre` finds the hose; a failed
    // match would show up as a creation or a refusal.
    expect(result).toMatchObject({ ok: true, counts: { equipamentos: { updated: 1 }, mangueiras: { updated: 1 } } });

    const after = await sync();
    const unit = after.equipamentos.find((u) => u._id === hydrant._id)!;
    // The file mentions only the first hose, so the second keeps its length and its position in
    // the list.
    expect((unit.mangueiras as Rec[]).map((h) => h.comprimento)).toEqual(['25 m', hoses[1]!.comprimento]);
    // The column `atributo_4` supplies just an id and a value; the attribute's name must survive
    // beside the new value.
    expect(unit.atributos).toEqual([{ id: '4', atributo: 'Tipo de esguicho', valor: 'Agulheta' }]);
    // The same two changes, now read from the separate lists of the reply instead of from inside
    // the unit.
    expect(after.mangueiras.find((h) => h._id === hoses[0]!._id)).toMatchObject({ comprimento: '25 m' });
    expect(after.equipamentos_atributos).toContainEqual({
      idequipamento: hydrant.id,
      idatributo: '4',
      valor: 'Agulheta',
    });
  });
});
