import { isRecord, type Rec } from './values.js';

/** Deepest nesting of a list sent in one field: the list itself is level 1, its records level 2. */
export const MAX_NESTING = 64;
export const MAX_IDENTIFIER_LENGTH = 200;

// `_id`, `id` and the links named after them (`idempresa`, `_idsetor`, `identificador`…).
const IDENTIFIER = /^_?id/;
// C0 and C1 controls and DEL: matching them is the point.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Half of a surrogate pair without the other half: no UTF-8 text can hold it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether any value inside is nested deeper than `max` levels. Iterative: the depth is the attacker's. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > max) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

function identifierName(name: string): string {
  return name.length <= 40 && !CONTROL.test(name) ? name : 'de um membro';
}

const NUL_TEXT = 'contém o caractere NUL, que o servidor não guarda';

function identifierProblem(name: string, value: string): string | undefined {
  if (value.includes('\u0000')) return NUL_TEXT;
  if (value.length > MAX_IDENTIFIER_LENGTH) {
    return `o identificador ${identifierName(name)} passa de ${MAX_IDENTIFIER_LENGTH} caracteres`;
  }
  if (CONTROL.test(value)) return `o identificador ${identifierName(name)} contém caracteres de controle`;
  if (LONE_SURROGATE.test(value)) return `o identificador ${identifierName(name)} contém caracteres inválidos`;
  return undefined;
}

/**
 * Why the server can never store this record, or undefined when it can. The
 * same rules on every database: identifiers (members named `_id`, `id` or
 * after them, at any depth, and the `keys` of the record itself) are texts of
 * at most 200 characters with no control character; no text or member name
 * anywhere holds NUL.
 */
export function refusalOf(record: Rec, keys: readonly string[] = []): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string') {
      const problem = identifierProblem(key, value);
      if (problem) return problem;
    }
  }
  const stack: unknown[] = [record];
  while (stack.length > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      for (const item of node) {
        if (typeof item === 'string' && item.includes('\u0000')) return NUL_TEXT;
        if (typeof item === 'object' && item !== null) stack.push(item);
      }
    } else if (isRecord(node)) {
      for (const [name, value] of Object.entries(node)) {
        if (name.includes('\u0000')) return NUL_TEXT;
        if (typeof value === 'string') {
          if (value.includes('\u0000')) return NUL_TEXT;
          if (IDENTIFIER.test(name)) {
            const problem = identifierProblem(name, value);
            if (problem) return problem;
          }
        } else if (typeof value === 'object' && value !== null) {
          stack.push(value);
        }
      }
    }
  }
  return undefined;
}

/** An `_id` that may be quoted back to the phone. */
export function quotableId(value: unknown): string | undefined {
  return typeof value === 'string' && identifierProblem('_id', value) === undefined ? value : undefined;
}
