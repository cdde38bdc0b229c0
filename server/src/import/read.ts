import { CsvError, parse } from 'csv-parse/sync';
import { ATTRIBUTE_COLUMN, COLUMNS, KEY_COLUMNS, type Kind, kindOfFile, KINDS, normaliseName } from './kinds.js';

/** Why a file, or a value in it, cannot be imported. `line` 0 and `column` "" speak of the whole file. */
export interface Refusal {
  file: string;
  line: number;
  column: string;
  reason: string;
}

export interface ImportFile {
  name: string;
  content: Buffer | string;
}

/** One record of a file: its cells by normalised column name, blanks around each value dropped. */
export class Row {
  constructor(
    readonly source: SourceFile,
    /** Where the record starts in the file, counting from 1. */
    readonly line: number,
    private readonly cells: Map<string, string>,
    private readonly present: ReadonlySet<string>,
  ) {}

  /** The value of a column, "" when the cell is empty or the file has no such column. */
  get(column: string): string {
    return this.cells.get(column) ?? '';
  }

  /**
   * Whether the record has the column at all (a CSV file's header, a JSON
   * record's members): an empty cell of a present column clears what it names,
   * an absent column leaves it as stored.
   */
  has(column: string): boolean {
    return this.present.has(column);
  }

  entries(): IterableIterator<[string, string]> {
    return this.cells.entries();
  }

  refusal(column: string, reason: string): Refusal {
    return { file: this.source.name, line: this.line, column: this.source.columns.get(column) ?? column, reason };
  }
}

export interface SourceFile {
  name: string;
  kind: Kind;
  /** Normalised column name to the column's name as the file writes it. */
  columns: Map<string, string>;
  rows: Row[];
}

const MAX_KEY_LENGTH = 200;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function fileRefusal(file: string, reason: string, line = 0, column = ''): Refusal {
  return { file, line, column, reason };
}

function decode(file: ImportFile): string | Refusal {
  if (typeof file.content === 'string') return file.content.replace(/^\ufeff/, '');
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(file.content);
  } catch {
    return fileRefusal(file.name, 'o arquivo não está em UTF-8: salve-o como "CSV UTF-8" na planilha');
  }
}

/** `;` when the header line holds more of them than of `,`: Brazilian spreadsheets write `;`, since `,` is the decimal mark. */
function delimiterOf(text: string): ';' | ',' {
  const header = text.slice(0, text.search(/\r?\n|$/));
  const count = (c: string) => header.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

interface RawRecord {
  line: number;
  values: Map<string, unknown>;
}

interface RawFile {
  /** Column names as the file writes them, with the line that first names each. */
  header: Map<string, number>;
  records: RawRecord[];
}

const CSV_PROBLEMS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'aspas abertas que não se fecham até o fim do arquivo',
  CSV_INVALID_CLOSING_QUOTE: 'aspas no meio de um valor: um valor com aspas deve estar todo entre aspas',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'texto depois das aspas que fecham um valor',
};

function readCsv(name: string, text: string): RawFile | Refusal {
  let parsed: { record: string[]; info: { lines: number; empty_lines: number } }[];
  try {
    parsed = parse(text, {
      delimiter: delimiterOf(text),
      bom: true,
      info: true,
      relax_column_count: true,
      // A quote inside an unquoted value is part of it (12" in a hand-typed file).
      relax_quotes: true,
      skip_empty_lines: true,
    }) as unknown as typeof parsed;
  } catch (err) {
    if (err instanceof CsvError) {
      const line = (err as CsvError & { lines?: number }).lines ?? 0;
      const why = CSV_PROBLEMS[err.code] ?? 'o CSV não pode ser lido';
      return fileRefusal(name, why, line);
    }
    throw err;
  }
  const [first, ...rest] = parsed;
  if (!first) return { header: new Map(), records: [] };
  const header = first.record;
  const records: RawRecord[] = [];
  let previous = first.info;
  for (const { record, info } of rest) {
    // `lines` is where a record ends; it starts after the previous one and the empty lines between.
    const line = previous.lines + 1 + (info.empty_lines - previous.empty_lines);
    previous = info;
    if (record.every((v) => v.trim() === '')) continue;
    if (record.length > header.length && record.slice(header.length).some((v) => v.trim() !== '')) {
      records.push({ line, values: new Map([['\u0000extra', record.length]]) });
      continue;
    }
    records.push({ line, values: new Map(header.map((h, i) => [h, record[i] ?? ''])) });
  }
  return { header: new Map(header.map((h) => [h, first.info.lines])), records };
}

/** Lines where the elements of the top-level list of a JSON text start. */
function elementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let expectElement = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) line++;
    if (inString) {
      if (escaped) escaped = false;
      else if (c === 92) escaped = true;
      else if (c === 34) inString = false;
      continue;
    }
    if (c === 32 || c === 9 || c === 10 || c === 13) continue;
    if (expectElement && c !== 93) lines.push(line);
    expectElement = false;
    if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      depth++;
      if (depth === 1 && c === 91) expectElement = true;
    } else if (c === 93 || c === 125) depth--;
    else if (c === 44 && depth === 1) expectElement = true;
  }
  return lines;
}

function readJson(name: string, text: string): RawFile | Refusal {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    return fileRefusal(name, `o JSON não pode ser lido: ${(err as Error).message}`);
  }
  if (!Array.isArray(data)) return fileRefusal(name, 'o JSON deve ser uma lista de registros');
  const lines = elementLines(text);
  const header = new Map<string, number>();
  const records: RawRecord[] = [];
  for (const [i, item] of data.entries()) {
    const line = lines[i] ?? 0;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      records.push({ line, values: new Map([['\u0000notrecord', true]]) });
      continue;
    }
    for (const key of Object.keys(item)) if (!header.has(key)) header.set(key, line);
    records.push({ line, values: new Map(Object.entries(item as Record<string, unknown>)) });
  }
  return { header, records };
}

function cellText(value: unknown): string | undefined {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function columnProblem(kind: Kind, column: string): string | undefined {
  const set = COLUMNS[kind];
  if (set.required.includes(column) || set.optional.includes(column)) return undefined;
  if (set.attributes && ATTRIBUTE_COLUMN.test(column)) return undefined;
  return 'coluna desconhecida neste tipo de arquivo';
}

function valueProblem(column: string, value: string): string | undefined {
  if (value.includes('\u0000')) return 'contém o caractere NUL';
  if (KEY_COLUMNS.has(column) || ATTRIBUTE_COLUMN.test(column)) {
    if (value.length > MAX_KEY_LENGTH) return `passa de ${MAX_KEY_LENGTH} caracteres`;
    if (CONTROL.test(value)) return 'contém quebra de linha ou caractere de controle';
  }
  return undefined;
}

/** Reads one file into its kind and rows, or the reasons it cannot be read. */
export function readFile(file: ImportFile): SourceFile | Refusal[] {
  const kind = kindOfFile(file.name);
  if (!kind) {
    return [fileRefusal(file.name, `o nome do arquivo não diz o que ele contém: comece-o por ${KINDS.join(', ')}`)];
  }
  const text = decode(file);
  if (typeof text !== 'string') return [text];
  const json = /\.json$/i.test(file.name) || (!/\.(csv|txt)$/i.test(file.name) && /^\s*\[/.test(text));
  const raw = json ? readJson(file.name, text) : readCsv(file.name, text);
  if (!('header' in raw)) return [raw];

  const refusals: Refusal[] = [];
  const columns = new Map<string, string>();
  for (const [original, line] of raw.header) {
    const column = normaliseName(original);
    if (column === '') continue;
    if (columns.has(column)) {
      // JSON members differ in their spelling only: "Razão Social" and "razao_social" in two records.
      if (!json) refusals.push(fileRefusal(file.name, 'coluna repetida', line, original));
      continue;
    }
    if (column === 'senha' || column === 'password') {
      refusals.push(
        fileRefusal(file.name, 'senhas não se importam: defina-as com npm run user:add -w server', line, original),
      );
      continue;
    }
    // A misspelt column would leave its values out unnoticed.
    const problem = columnProblem(kind, column);
    if (problem) refusals.push(fileRefusal(file.name, problem, line, original));
    columns.set(column, original);
  }
  for (const column of COLUMNS[kind].required) {
    if (!columns.has(column)) refusals.push(fileRefusal(file.name, 'coluna obrigatória ausente', json ? 0 : 1, column));
  }
  const source: SourceFile = { name: file.name, kind, columns, rows: [] };
  if (refusals.length > 0) return refusals;

  const headerColumns = new Set(columns.keys());
  for (const record of raw.records) {
    if (record.values.has('\u0000extra')) {
      refusals.push(fileRefusal(file.name, 'a linha tem mais valores que o cabeçalho', record.line));
      continue;
    }
    if (record.values.has('\u0000notrecord')) {
      refusals.push(fileRefusal(file.name, 'cada elemento da lista deve ser um registro', record.line));
      continue;
    }
    const cells = new Map<string, string>();
    const present = json ? new Set<string>() : headerColumns;
    for (const [original, value] of record.values) {
      const column = normaliseName(original);
      if (columnProblem(kind, column)) continue;
      if (json) present.add(column);
      const text = cellText(value);
      const problem = text === undefined ? 'o valor não pode ser lista nem registro' : valueProblem(column, text);
      if (problem) refusals.push(fileRefusal(file.name, problem, record.line, original));
      else if (text !== '') cells.set(column, text as string);
    }
    source.rows.push(new Row(source, record.line, cells, present));
  }
  return refusals.length > 0 ? refusals : source;
}
