/*
 * Turns parsed import files into pending record changes, and writes nothing itself. Rows are taken
 * kind by kind in the order of KINDS, so a row can name a record that an earlier row introduced;
 * each row is wrapped in a Cells reader and handed to the Planner method that bears its kind's
 * name. That method looks records up in the shared World, claims its record so that no second row
 * can set it, indexes what is new and pushes functions onto the entity's changes, to be applied to
 * the document later. Refused rows end in refusals and accepted ones in outcomes. A refused row
 * does not stop the run, so World may already hold changes from other rows when a refusal is
 * found.
 */
import { randomUUID } from 'node:crypto';
import { emailKey } from '../db/users.js';
import { isRecord, type Rec, valueKey } from '../records/values.js';
import { Cells, EQUIPMENT_TYPES, type EquipmentType, nameKey } from './cells.js';
import { Entity, setOrClear, type Table } from './entity.js';
import { type Kind, KINDS, normaliseName } from './kinds.js';
import type { Refusal, Row, SourceFile } from './read.js';
import { questionKey, taxDigits, typeKey, type World } from './world.js';

/** What one row did, to be counted once the writes are known. */
export interface Outcome {
  kind: Kind;
  /**
   * The record the row is about; the one that a repeated row would collide with.
   */
  main: Entity;
  /**
   * Further records the row bears on: the equipment type for an attribute row, the attribute
   * values for a unit row. Other kinds leave it empty, even where they touch a second record, as a
   * hose row does with its hydrant.
   */
  extra: Entity[];
}

const STATUS = (excluido: string) => (excluido === 'sim' ? 'Inativo' : 'Ativo');
/**
 * Uses the local calendar day, not the UTC one, which can differ near midnight. Months count from
 * zero, hence the + 1: 5 March 2026 gives "2026-03-05".
 */
const todayIso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Checks every row against the stored records and the rows before it, and
 * notes the changes each valid row makes. Nothing here touches the database.
 */
export class Planner {
  /**
   * The same array is handed to the Cells of each row, so refusals of all files gather in one
   * list.
   */
  readonly refusals: Refusal[] = [];
  readonly outcomes: Outcome[] = [];
  /**
   * Attribute ids by equipment type, kept as a working copy. Changes to a type's document are only
   * pending during the run, so unit rows check their attribute columns against this list, which
   * already includes ids added by this import.
   */
  private readonly typeAttributes = new Map<string, string[]>();
  /**
   * The first row of this import for each attribute id, with its label and the types seen so far.
   * Attributes use this in place of claim, because one id may rightly appear in two rows.
   */
  private readonly attributeRows = new Map<string, { row: Row; label: string; types: Set<string> }>();

  constructor(
    private readonly world: World,
    private readonly today: Date,
  ) {
    // A type stores its attribute ids as one comma-separated text: "3,7" becomes ['3', '7'].
    // Splitting a blank text yields one blank item, which filter(Boolean) drops, so a type without
    // attributes starts with an empty list.
    for (const [id, type] of world.equipmentTypes) {
      this.typeAttributes.set(
        id,
        String(type.stored?.doc.atributos ?? '')
          .split(',')
          .filter(Boolean),
      );
    }
  }

  run(files: SourceFile[]): void {
    // The kinds form the outer loop, so the order in which files of different kinds are given does
    // not matter. Files of one kind keep their given order, which decides which of two repeated
    // rows counts as the first.
    for (const kind of KINDS) {
      for (const file of files.filter((f) => f.kind === kind)) {
        for (const row of file.rows) {
          const cells = new Cells(row, this.refusals);
          // The kind is used as the method name, so each entry of KINDS needs a method here with
          // exactly that name and the same return shape.
          const outcome = this[kind](cells);
          if (outcome && !cells.failed) this.outcomes.push({ kind, ...outcome });
        }
      }
    }
  }

  // ---- Shared steps ----

  private touch(entity: Entity): Entity {
    this.world.touched.add(entity);
    return entity;
  }

  /** Takes the record for this row; a record that an earlier row of the import already set is a repeat. */
  private claim(entity: Entity, c: Cells, keyColumn: string): boolean {
    // The comparison with c.row lets one row claim its record twice; only a different row counts
    // as a repeat.
    const earlier = entity.setBy;
    if (earlier && earlier !== c.row) {
      const where =
        earlier.source === c.row.source
          ? `na linha ${earlier.line}`
          : `em ${earlier.source.name}, linha ${earlier.line}`;
      c.refuse(keyColumn, `identificador repetido: já ${where}`);
      return false;
    }
    entity.setBy = c.row;
    this.touch(entity);
    return true;
  }

  /**
   * The stored record a row names: by its key, or by the `_id` it gives. The
   * two must not name different records.
   */
  private match(
    table: Table,
    c: Cells,
    byKey: Entity | undefined,
    keyColumn: string,
  ): { target?: Entity; uid?: string } | undefined {
    // A return of undefined means that the row has already been refused, so callers just stop. A
    // result without a target means that nothing matched and the caller should create the record,
    // with the uid if one was given.
    const uid = c.uuid('_id');
    if (c.failed) return undefined;
    // Comes before the _id checks so that a repeated key is reported with the place of the earlier
    // row, not as an _id conflict. Here claim is called for its refusal alone: setBy is another
    // row, so it cannot succeed.
    if (byKey?.setBy && byKey.setBy !== c.row) {
      this.claim(byKey, c, keyColumn);
      return undefined;
    }
    // The lookup covers the whole table, not one company or sector. Callers must therefore check
    // that the target belongs to the parent the row names.
    const byUid = uid === undefined ? undefined : this.world.uidIndex(table).get(uid);
    if (byUid && byKey && byUid !== byKey) {
      c.refuse('_id', 'o _id é de outro registro que o das demais colunas');
      return undefined;
    }
    // The key finds a record but the _id finds none: accepting the row would mean giving an
    // existing record a new _id.
    if (!byUid && byKey && uid !== undefined) {
      c.refuse('_id', `o registro já gravado com estas colunas tem outro _id (${byKey.uid ?? ''})`);
      return undefined;
    }
    return { target: byUid ?? byKey, ...(uid !== undefined ? { uid } : {}) };
  }

  /**
   * Indexes the new record by its uid at once, so a later row giving the same _id finds it and is
   * caught by claim instead of creating a second record.
   */
  private create(table: Table, uid: string | undefined): Entity {
    const entity = new Entity(table, undefined, uid ?? randomUUID());
    this.world.uidIndex(table).set(entity.uid as string, entity);
    return entity;
  }

  /**
   * Gives undefined for a blank cell as well as for an unknown company, so callers test the result
   * along with c.failed before using it.
   */
  private company(c: Cells): Entity | undefined {
    const cell = c.required('empresa');
    if (cell === '') return undefined;
    return this.world.company(cell) ?? c.refuse('empresa', `empresa desconhecida "${cell}"`);
  }

  /**
   * Finds or creates the record of an equipment type. The change that fills in the new document is
   * pushed first, so later changes that append attribute ids build on it, and typeAttributes gets
   * its list in the same step because atributos relies on one being there.
   */
  private equipmentType(idtipo: EquipmentType): Entity {
    let type = this.world.equipmentTypes.get(idtipo);
    if (!type) {
      type = new Entity('tipos_equipamentos', undefined);
      type.name = idtipo;
      type.changes.push((doc) => Object.assign(doc, { id: idtipo, nome: EQUIPMENT_TYPES[idtipo], atributos: '' }));
      this.world.equipmentTypes.set(idtipo, this.touch(type));
      this.typeAttributes.set(idtipo, []);
    }
    return type;
  }

  // ---- The kinds ----

  empresas(c: Cells): Omit<Outcome, 'kind'> | undefined {
    const razao = c.required('razao_social');
    const code = c.text('codigo');
    const tax = c.taxNumber('cnpj');
    if (c.failed) return undefined;
    // Either value alone identifies a company, but a row with neither could not be matched to a
    // stored one.
    if (code === undefined && tax === undefined) return c.refuse('codigo', 'informe o código da empresa ou o CNPJ');
    const byCode = code === undefined ? undefined : this.world.companyByCode.get(nameKey(code));
    const byTax = tax === undefined ? undefined : this.world.companyByTax.get(tax);
    // Both lookups may succeed only if they lead to the same company. If one finds nothing, the
    // other decides, and the value that found nothing is added to that company.
    if (byCode && byTax && byCode !== byTax) return c.refuse('cnpj', 'o código e o CNPJ são de empresas diferentes');
    let company = byCode ?? byTax;
    if (!company) {
      company = new Entity('empresas', undefined);
      this.world.companies.push(company);
    }
    if (!this.claim(company, c, code !== undefined ? 'codigo' : 'cnpj')) return undefined;
    // Indexes the company under both values of this row, so one first found by its code can be
    // found by its tax number in later rows. It waits for claim, so a repeated row does not alter
    // the index.
    this.world.indexCompany(company, code, tax);
    company.name = razao;
    const target = company;
    const cnpj = c.text('cnpj');
    const cidade = c.text('cidade');
    target.changes.push((doc) => {
      doc.id = target.key;
      doc.razaosocial = razao;
      // The numbers are compared through taxDigits, so a stored CNPJ keeps its written form when
      // the row gives the same number in another form. The code below is treated likewise through
      // nameKey.
      if (cnpj !== undefined && taxDigits(doc.cnpj) !== tax) doc.cnpj = cnpj;
      // A file without the column leaves the stored city alone, while a column with a blank cell
      // passes undefined to setOrClear. The other kinds draw the same line with c.has.
      if (c.has('cidade')) setOrClear(doc, 'cidade', cidade);
      if (code !== undefined && nameKey(String(doc.codigo ?? '')) !== nameKey(code)) doc.codigo = code;
    });
    return { main: company, extra: [] };
  }

  setores(c: Cells): Omit<Outcome, 'kind'> | undefined {
    const company = this.company(c);
    const name = c.required('setor');
    const observacao = c.text('observacao');
    const excluido = c.deleted();
    if (c.failed || !company) return undefined;
    const m = this.match('setores', c, this.world.sectors.get(company, nameKey(name)), 'setor');
    if (!m) return undefined;
    // Needed because match finds an _id in any company; without this check a row could change
    // another company's sector.
    if (m.target && m.target.company !== company) return c.refuse('_id', 'o _id é de um setor de outra empresa');
    // Places and units copy a sector's name; a rename would leave those copies behind.
    if (m.target?.stored && nameKey(m.target.name) !== nameKey(name)) {
      return c.refuse('setor', `o _id é do setor "${m.target.name}": um setor não muda de nome por importação`);
    }
    const sector = m.target ?? this.create('setores', m.uid);
    if (!this.claim(sector, c, 'setor')) return undefined;
    if (sector.isNew) {
      sector.company = company;
      sector.name = name;
    }
    // Makes the sector known by name to the locais and equipamentos rows that follow in the same
    // import.
    this.world.sectors.set(company, nameKey(name), sector);
    sector.changes.push((doc) => {
      if (sector.isNew) Object.assign(doc, { _id: sector.uid, id: sector.key, idempresa: company.key, setor: name });
      placeState(doc, sector.isNew, c.has('excluido'), excluido);
      // A new sector gets the member even when the row has no note; a stored one keeps its note
      // unless the column is present, and then a blank cell empties it.
      if (sector.isNew || c.has('observacao')) doc.observacao = observacao ?? '';
    });
    return { main: sector, extra: [] };
  }

  locais(c: Cells): Omit<Outcome, 'kind'> | undefined {
    const company = this.company(c);
    const sectorName = c.required('setor');
    const name = c.required('local');
    const observacao = c.text('observacao');
    const excluido = c.deleted();
    if (c.failed || !company) return undefined;
    const sector = this.world.sectors.get(company, nameKey(sectorName));
    if (!sector) return c.refuse('setor', `setor desconhecido "${sectorName}" nesta empresa`);
    const m = this.match('locais', c, this.world.places.get(sector, nameKey(name)), 'local');
    if (!m) return undefined;
    // Compares the entities themselves, so a place with the same name in another sector does not
    // pass.
    if (m.target && m.target.sector !== sector) return c.refuse('_id', 'o _id é de um local de outro setor');
    if (m.target?.stored && nameKey(m.target.name) !== nameKey(name)) {
      return c.refuse('local', `o _id é do local "${m.target.name}": um local não muda de nome por importação`);
    }
    const place = m.target ?? this.create('locais', m.uid);
    if (!this.claim(place, c, 'local')) return undefined;
    if (place.isNew) {
      place.sector = sector;
      place.company = company;
      place.name = name;
    }
    this.world.places.set(sector, nameKey(name), place);
    // A new place copies its sector's name and both of its identifiers. An existing place gets
    // only its state and note from the row, and only where those columns are present.
    place.changes.push((doc) => {
      if (place.isNew) {
        Object.assign(doc, {
          _id: place.uid,
          id: place.key,
          idempresa: company.key,
          idsetor: sector.key,
          idsetor_uuid: sector.uid,
          local: name,
          setor: sector.name,
        });
      }
      placeState(doc, place.isNew, c.has('excluido'), excluido);
      if (place.isNew || c.has('observacao')) doc.observacao = observacao ?? '';
      if (place.isNew) doc.logusuario = 'sistema';
    });
    return { main: place, extra: [] };
  }

  tipos_extintores(c: Cells): Omit<Outcome, 'kind'> | undefined {
    const tipo = c.required('tipo');
    const capacidade = c.required('capacidade');
    const pn = c.decimal('pn');
    // The price is needed although decimal can yield undefined. The test of c.failed keeps a value
    // that decimal has already refused from being refused a second time.
    if (pn === undefined && !c.failed) c.refuse('pn', 'valor obrigatório em branco');
    if (c.failed) return undefined;
    const m = this.match('extintorestipos', c, this.world.extinguisherTypes.get(typeKey(tipo, capacidade)), 'tipo');
    if (!m) return undefined;
    // Only an _id can lead to a type with another agent or capacity, since the key lookup is made
    // from that very pair. For a stored type the import changes nothing but pn.
    const named = m.target?.stored?.doc;
    if (named && typeKey(String(named.tipo), String(named.capacidade)) !== typeKey(tipo, capacidade)) {
      // Units copy their type's agent and capacity.
      return c.refuse(
        'tipo',
        `o _id é do tipo "${String(named.tipo)} ${String(named.capacidade)}": não muda por importação`,
      );
    }
    const type = m.target ?? this.create('extintorestipos', m.uid);
    if (!this.claim(type, c, 'tipo')) return undefined;
    this.world.extinguisherTypes.set(typeKey(tipo, capacidade), type);
    type.changes.push((doc) => {
      if (type.isNew) Object.assign(doc, { _id: type.uid, id: type.key, tipo, capacidade });
      doc.pn = pn;
    });
    return { main: type, extra: [] };
  }

  atributos(c: Cells): Omit<Outcome, 'kind'> | undefined {
    const id = c.required('id');
    const idtipo = c.equipmentType();
    const label = c.required('atributo');
    // Ids are later joined with commas in the type's record, so a comma inside one would be read
    // back as two ids. An id such as "selo-1" is refused for its hyphen, "selo_1" is accepted.
    if (id !== '' && !/^[0-9A-Za-z_]{1,40}$/.test(id)) c.refuse('id', 'use só letras, algarismos e "_" no id');
    if (c.failed || !idtipo) return undefined;
    // One attribute may apply to both kinds of unit: one row per kind, with the same label.
    const earlier = this.attributeRows.get(id);
    // With id "selo", a row for type 1 and one for type 2 pass if their labels are equal. A third
    // row for type 1 is a repeat, and a differing label is refused whatever its type.
    if (earlier) {
      if (earlier.label !== label)
        return c.refuse('atributo', `o atributo ${id} tem outro nome na linha ${earlier.row.line}`);
      if (earlier.types.has(idtipo)) return c.refuse('id', `identificador repetido: já na linha ${earlier.row.line}`);
      earlier.types.add(idtipo);
    } else this.attributeRows.set(id, { row: c.row, label, types: new Set([idtipo]) });

    let attribute = this.world.attributes.get(id);
    if (!attribute) {
      attribute = this.touch(new Entity('atributos', undefined));
      this.world.attributes.set(id, attribute);
    }
    // The label is written once, by the first row of the id; the row for the second type only adds
    // the id to that type's list.
    if (!earlier) {
      this.touch(attribute);
      attribute.changes.push((doc) => Object.assign(doc, { id, atributo: label }));
    }
    const type = this.equipmentType(idtipo);
    // The list must exist here: the constructor made one for each known type, and equipmentType on
    // the line before makes one for a type it creates.
    const list = this.typeAttributes.get(idtipo)!;
    if (!list.includes(id)) {
      list.push(id);
      this.touch(type);
      // Reads the ids from the document when the change is applied, so several rows can each
      // append their own: "3,7" with id 9 becomes "3,7,9".
      type.changes.push((doc) => {
        const ids = String(doc.atributos ?? '')
          .split(',')
          .filter(Boolean);
        if (!ids.includes(id)) doc.atributos = [...ids, id].join(',');
      });
    }
    return { main: attribute, extra: [type] };
  }

  quesitos(c: Cells): Omit<Outcome, 'kind'> | undefined {
    const idtipo = c.equipmentType();
    const text = c.required('quesito');
    if (c.failed || !idtipo) return undefined;
    // The app counts and questions units by their type's record.
    this.equipmentType(idtipo);
    // The type is part of the key, so the same wording may be a question for both types. A
    // question that is already stored gets no change; its row is merely claimed.
    const key = questionKey(idtipo, text);
    let question = this.world.questions.get(key);
    if (!question) {
      question = new Entity('quesitos', undefined);
      this.world.questions.set(key, question);
      const created = question;
      question.changes.push((doc) => Object.assign(doc, { id: created.key, idtipo, quesito: text }));
    }
    if (!this.claim(question, c, 'quesito')) return undefined;
    return { main: question, extra: [] };
  }

  /**
   * All lookups and checks come before create and claim, so a row refused on the way leaves no
   * half-made unit in World.
   */
  equipamentos(c: Cells): Omit<Outcome, 'kind'> | undefined {
    const company = this.company(c);
    const identificador = c.required('identificador');
    const idtipo = c.equipmentType();
    // Read with text, not required: the sector and place columns belong to the file, but their
    // cells may be blank for a unit that has no place.
    const sectorName = c.text('setor');
    const placeName = c.text('local');
    const u = {
      ex_proximarecarga: c.date('proxima_recarga'),
      ex_proximoth: c.year('proximo_th'),
      ex_manutencao: c.flag('manutencao'),
      ex_reserva: c.flag('reserva'),
      ex_co2pc: c.decimal('co2_pc'),
      ex_co2pesokg: c.decimal('co2_peso'),
      ex_co2data: c.date('co2_data'),
      ex_co2proxpesagem: c.date('co2_proxima_pesagem'),
      hi_vencimentohidrante: c.date('vencimento_hidrante'),
    };
    const excluido = c.deleted();
    if (c.failed || !company || !idtipo) return undefined;

    let sector: Entity | undefined;
    let place: Entity | undefined;
    if (sectorName !== undefined) {
      sector = this.world.sectors.get(company, nameKey(sectorName));
      if (!sector) return c.refuse('setor', `setor desconhecido "${sectorName}" nesta empresa`);
    }
    if (placeName !== undefined) {
      if (!sector) return c.refuse('local', 'um local precisa de seu setor');
      place = this.world.places.get(sector, nameKey(placeName));
      if (!place) return c.refuse('local', `local desconhecido "${placeName}" no setor ${sector.name}`);
    }
    const values = this.attributeCells(c, idtipo);
    if (c.failed) return undefined;

    const key = nameKey(identificador);
    const byKey = this.world.units.get(company, key);
    // The NUL between company key and name keeps pairs apart that would otherwise join alike, such
    // as 1 with "23" and 12 with "3". The row is refused even if it gives an _id, since the check
    // comes before match.
    if (byKey?.stored && this.world.ambiguousUnits.has(`${company.key}\u0000${key}`)) {
      return c.refuse('identificador', 'mais de um equipamento gravado desta empresa tem este identificador');
    }
    const m = this.match('equipamentos', c, byKey, 'identificador');
    if (!m) return undefined;
    if (m.target && m.target.company !== company) return c.refuse('_id', 'o _id é de um equipamento de outra empresa');
    if (m.target && m.target.idtipo !== idtipo) {
      return c.refuse(
        'tipo_equipamento',
        `o equipamento já gravado é um ${EQUIPMENT_TYPES[m.target.idtipo as EquipmentType] ?? m.target.idtipo}`,
      );
    }
    // A JSON record without the type's columns keeps a stored extinguisher's type.
    let extinguisherType: Entity | undefined;
    // A new extinguisher needs both columns. For a stored one, the presence of either makes both
    // necessary, because agent and capacity together form the key of the type.
    if (idtipo === '1' && (!m.target || c.has('tipo_extintor') || c.has('capacidade'))) {
      const tipo = c.required('tipo_extintor');
      const capacidade = c.required('capacidade');
      if (c.failed) return undefined;
      extinguisherType = this.world.extinguisherTypes.get(typeKey(tipo, capacidade));
      if (!extinguisherType) return c.refuse('tipo_extintor', `tipo de extintor desconhecido "${tipo} ${capacidade}"`);
    }
    const unit = m.target ?? this.create('equipamentos', m.uid);
    // match has already caught a repeated identifier. This still refuses two rows that have
    // different identifiers but reach the same unit by its _id.
    if (!this.claim(unit, c, 'identificador')) return undefined;
    if (unit.isNew) {
      unit.company = company;
      unit.idtipo = idtipo;
      unit.name = identificador;
    }
    // Also files a relabelled unit under its new identifier, so the mangueiras rows that follow
    // can name the hydrant by it.
    this.world.units.set(company, key, unit);
    this.equipmentType(idtipo);

    unit.changes.push((doc) => {
      if (unit.isNew) {
        Object.assign(doc, { _id: unit.uid, id: unit.key, idempresa: company.key, idtipo, identificador });
      } else if (nameKey(String(doc.identificador ?? '')) !== key) {
        // Found by its `_id`: the unit was labelled anew.
        doc.identificador = identificador;
      }
      // A blank cell in a present column counts as "nao", so it makes an excluded unit active
      // again.
      if (unit.isNew || c.has('excluido')) {
        doc.status = STATUS(excluido ?? 'nao');
        doc.excluido = excluido ?? 'nao';
      }
      // The four members change together even if only one of the two columns is present, so a unit
      // does not keep a place from its former sector.
      if (unit.isNew || c.has('setor') || c.has('local')) {
        setOrClear(doc, 'idsetor', sector?.key);
        setOrClear(doc, '_idsetor', sector?.uid);
        setOrClear(doc, 'idlocal', place?.key);
        setOrClear(doc, '_idlocal', place?.uid);
      }
      // Each type writes only its own members. Cells meant for the other type were still read and
      // checked above, so a bad date there refuses the row although a good one is not stored.
      if (idtipo === '1') {
        if (extinguisherType) {
          // Rendered when the unit's change is applied, so the copied agent and capacity also
          // exist for a type that this import creates.
          const t = extinguisherType.render();
          Object.assign(doc, {
            capacidade: t.capacidade,
            e_t: t.tipo,
            idextintortipo: extinguisherType.key,
            _idextintortipo: extinguisherType.uid,
          });
        }
        for (const member of ['ex_proximarecarga', 'ex_proximoth'] as const) {
          if (unit.isNew || c.has(COLUMN_OF[member])) setOrClear(doc, member, u[member]);
        }
        // The app saves an extinguisher only when both flags are set.
        for (const member of ['ex_manutencao', 'ex_reserva'] as const) {
          if (unit.isNew || c.has(COLUMN_OF[member])) doc[member] = u[member] ?? '0';
        }
        for (const member of ['ex_co2pc', 'ex_co2pesokg', 'ex_co2data', 'ex_co2proxpesagem'] as const) {
          if (unit.isNew || c.has(COLUMN_OF[member])) setOrClear(doc, member, u[member]);
        }
      } else {
        if (unit.isNew) Object.assign(doc, { capacidade: '', e_t: EQUIPMENT_TYPES['2'] });
        if (unit.isNew || c.has('vencimento_hidrante'))
          setOrClear(doc, 'hi_vencimentohidrante', u.hi_vencimentohidrante);
      }
    });

    const extra: Entity[] = [];
    for (const [attribute, valor] of values) {
      // There is one value record per unit and attribute: an existing one gets the new value, and
      // a new one is indexed at once for later lookups.
      const stored = this.world.attributeValues.get(unit, attribute);
      const value = this.touch(stored ?? new Entity('equipamentos_atributos', undefined));
      if (!stored) this.world.attributeValues.set(unit, attribute, value);
      value.unit = unit;
      value.changes.push((doc) => {
        if (value.isNew) Object.assign(doc, { idequipamento: unit.key, idatributo: attribute });
        doc.valor = valor;
      });
      extra.push(value);
    }
    // Pushed after the unit's main change, and only if the row gave attribute values, so the list
    // in the unit's document follows the separate value records.
    if (values.length > 0) unit.changes.push((doc) => reflectAttributeValues(doc, values, this.world));
    return { main: unit, extra };
  }

  /** The unit's values of the attributes named by `atributo_<id>` columns: empty cells leave a value as stored. */
  private attributeCells(c: Cells, idtipo: string): [string, string][] {
    const values: [string, string][] = [];
    const applicable = this.typeAttributes.get(idtipo) ?? [];
    for (const [column, value] of c.row.entries()) {
      const m = /^atributo_(.+)$/.exec(column);
      if (!m) continue;
      // Ids are normalised before they are compared with the column's suffix, so the id "Selo_A"
      // answers to the column atributo_selo_a. The stored spelling of the id is what goes into the
      // result.
      const id = [...this.world.attributes.keys()].find((a) => normaliseName(a) === m[1]);
      // A refusal does not end the loop, so one pass reports each bad attribute column of the row;
      // the caller then checks c.failed.
      if (id === undefined) c.refuse(column, `atributo desconhecido "${m[1]}"`);
      else if (!applicable.includes(id))
        c.refuse(column, `o atributo ${id} não é de ${EQUIPMENT_TYPES[idtipo as EquipmentType]}`);
      else values.push([id, value]);
    }
    return values;
  }

  mangueiras(c: Cells): Omit<Outcome, 'kind'> | undefined {
    const company = this.company(c);
    const hydrantName = c.required('hidrante');
    const lacre = c.text('lacre');
    const comprimento = c.text('comprimento');
    const vencimento = c.date('vencimento');
    const retirada = c.flag('retirada');
    if (c.failed || !company) return undefined;
    const hydrant = this.world.units.get(company, nameKey(hydrantName));
    if (!hydrant) return c.refuse('hidrante', `hidrante desconhecido "${hydrantName}" nesta empresa`);
    if (hydrant.idtipo !== '2') return c.refuse('hidrante', `"${hydrantName}" não é um hidrante`);
    // A hose is known by its seal within its hydrant. Without a seal only the _id can tell whether
    // the row means a stored hose or a new one.
    if (lacre === undefined && c.text('_id') === undefined) {
      return c.refuse('lacre', 'informe o lacre ou o _id da mangueira');
    }
    const m = this.match(
      'mangueiras',
      c,
      lacre === undefined ? undefined : this.world.hoses.get(hydrant, nameKey(lacre)),
      'lacre',
    );
    if (!m) return undefined;
    // A hose found by _id must already hang on the named hydrant, so an import cannot move it to
    // another.
    if (m.target && m.target.unit !== hydrant) return c.refuse('_id', 'o _id é de uma mangueira de outro hidrante');
    const hose = m.target ?? this.create('mangueiras', m.uid);
    if (!this.claim(hose, c, lacre === undefined ? '_id' : 'lacre')) return undefined;
    hose.unit = hydrant;
    if (lacre !== undefined) this.world.hoses.set(hydrant, nameKey(lacre), hose);
    hose.changes.push((doc) => {
      if (hose.isNew) Object.assign(doc, { _id: hose.uid, id: hose.key });
      doc.idequipamento = hydrant.key;
      if (hose.isNew || c.has('retirada')) doc.retirada = retirada ?? '0';
      for (const [member, value] of [
        ['lacre', lacre],
        ['comprimento', comprimento],
        ['vencimento', vencimento],
      ] as const) {
        if (hose.isNew || c.has(member)) setOrClear(doc, member, value);
      }
    });
    // A hydrant saved on the phone keeps its own list of hoses, which the app reads instead of the hose list.
    this.touch(hydrant);
    // The hose is rendered inside the change, so the copy in the hydrant shows the hose with its
    // own changes. It replaces the entry with the same _id at its position or is appended, and a
    // hydrant without such a list is left alone.
    hydrant.changes.push((doc) => {
      if (!Array.isArray(doc.mangueiras)) return;
      const hoseDoc = hose.render();
      const i = doc.mangueiras.findIndex((h) => isRecord(h) && h._id === hose.uid);
      doc.mangueiras = i < 0 ? [...doc.mangueiras, hoseDoc] : doc.mangueiras.map((h, k) => (k === i ? hoseDoc : h));
    });
    return { main: hose, extra: [] };
  }

  tecnicos(c: Cells): Omit<Outcome, 'kind'> | undefined {
    const email = c.email('email');
    const nome = c.required('nome');
    if (c.failed) return undefined;
    const key = emailKey(email);
    let user = this.world.users.get(key);
    if (!user) {
      user = new Entity('users', undefined);
      this.world.users.set(key, user);
    }
    if (!this.claim(user, c, 'email')) return undefined;
    const target = user;
    // The name is the email key, not the person's name. For a stored user the change below sets
    // only nome and leaves the email as it was written.
    target.name = key;
    target.changes.push((doc) => {
      if (target.isNew) Object.assign(doc, { id: target.key, email, nome, s_ponto: '0' });
      else doc.nome = nome;
    });
    return { main: user, extra: [] };
  }

  ordens(c: Cells): Omit<Outcome, 'kind'> | undefined {
    const numero = c.required('numero');
    const company = this.company(c);
    const email = c.email('tecnico');
    const data = c.date('data');
    const inicio = c.date('inicio_previsto');
    const fim = c.date('fim_previsto');
    const observacao = c.text('observacao');
    // date gives undefined both for a blank cell and for one it refused; looking at the raw cell
    // singles out the blank, so an unreadable date is not refused twice.
    if (inicio === undefined && c.row.get('inicio_previsto') === '')
      c.refuse('inicio_previsto', 'valor obrigatório em branco');
    if (fim === undefined && c.row.get('fim_previsto') === '') c.refuse('fim_previsto', 'valor obrigatório em branco');
    if (c.failed || !company || !inicio || !fim) return undefined;
    // Dates in year-month-day text sort in calendar order, so comparing them as text is enough:
    // "2026-03-09" comes before "2026-03-10". Start and end on the same day are accepted.
    if (fim < inicio) return c.refuse('fim_previsto', 'o fim previsto é antes do início previsto');
    const technician = this.world.users.get(emailKey(email));
    if (!technician) {
      return c.refuse('tecnico', `técnico desconhecido "${email}": importe-o em tecnicos ou com npm run user:add`);
    }
    const key = nameKey(numero);
    // Orders are looked up by number alone, so a number belongs to one order across all companies.
    const m = this.match('ordens', c, this.world.ordersByNumber.get(key), 'numero');
    if (!m) return undefined;
    const order = m.target ?? this.create('ordens', m.uid);
    if (!this.claim(order, c, 'numero')) return undefined;
    this.world.ordersByNumber.set(key, order);
    const stored = order.stored?.doc;
    // Such an order is accepted only if the row says what is already stored, which lets the same
    // file be imported again after work has begun. A blank data cell or a missing observacao
    // column does not count as a difference.
    if (stored && (valueKey(stored.status) !== '1' || stored.excluido !== 'nao')) {
      // The technician's work on an order is his: the office changes it on the order itself, not by a file.
      const same =
        valueKey(stored.idempresa) === String(company.id) &&
        valueKey(stored.idusuario) === String(technician.id) &&
        (data === undefined || stored.data === data) &&
        stored.dataprevistai === inicio &&
        stored.dataprevistaf === fim &&
        (!c.has('observacao') || (stored.observacao ?? '') === (observacao ?? '')) &&
        valueKey(stored.numero) === key;
      if (!same) return c.refuse('numero', 'esta OS já foi iniciada, fechada ou cancelada: a importação não a muda');
    }
    order.name = key;
    order.changes.push((doc) => {
      if (order.isNew) Object.assign(doc, { _id: order.uid, id: order.key });
      // The company's name is copied only when the order is new or changes company, so a stored
      // order otherwise keeps the name it was given.
      if (order.isNew || valueKey(doc.idempresa) !== String(company.key)) {
        doc.idempresa = company.key;
        doc.razaosocial = company.name || company.render().razaosocial;
      }
      doc.idusuario = technician.key;
      if (order.isNew) doc.status = '1';
      // A new order without a date gets the day handed to the constructor; a stored order keeps
      // its date when the cell is blank.
      if (order.isNew || data !== undefined) doc.data = data ?? todayIso(this.today);
      doc.dataprevistai = inicio;
      doc.dataprevistaf = fim;
      if (order.isNew) doc.excluido = 'nao';
      if (order.isNew || c.has('observacao')) doc.observacao = observacao ?? '';
      if (order.isNew) doc.resolvidos = [];
      if (valueKey(doc.numero) !== key) doc.numero = numero;
    });
    return { main: order, extra: [] };
  }
}

/**
 * Leads from a document member to its file column, so the loops in equipamentos can ask c.has
 * whether the file had that column. A member added to one of those loops needs an entry here.
 */
const COLUMN_OF = {
  ex_proximarecarga: 'proxima_recarga',
  ex_proximoth: 'proximo_th',
  ex_manutencao: 'manutencao',
  ex_reserva: 'reserva',
  ex_co2pc: 'co2_pc',
  ex_co2pesokg: 'co2_peso',
  ex_co2data: 'co2_data',
  ex_co2proxpesagem: 'co2_proxima_pesagem',
} as const;

/**
 * Sets excluido and status together for sectors and places, so the two cannot disagree. A stored
 * record without the column stays as it is; with a blank cell it becomes "nao" and "Ativo".
 */
function placeState(doc: Rec, isNew: boolean, hasColumn: boolean, excluido: 'sim' | 'nao' | undefined): void {
  if (!isNew && !hasColumn) return;
  doc.excluido = excluido ?? 'nao';
  doc.status = STATUS(doc.excluido as string);
}

/** A unit saved on the phone carries its attribute list, which the app reads instead of the value list. */
function reflectAttributeValues(doc: Rec, values: [string, string][], world: World): void {
  if (!Array.isArray(doc.atributos)) return;
  // Works on a copy, so the array already in the document is not altered in place.
  const list = [...(doc.atributos as unknown[])];
  // A listed attribute keeps its other members and gets only the new valor. One not yet listed is
  // appended with the members of its attribute record, or with the id alone if there is no such
  // record.
  for (const [id, valor] of values) {
    const i = list.findIndex((a) => isRecord(a) && a.id === id);
    if (i >= 0) list[i] = { ...(list[i] as Rec), valor };
    else list.push({ ...(world.attributes.get(id)?.render() ?? { id }), valor });
  }
  doc.atributos = list;
}
