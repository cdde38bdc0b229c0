import type { Written } from './write-watch';

/**
 * Pieces written in one bulk (about 1.7 MB): each bulk costs the database's bookkeeping a few
 * round trips through the screen's thread, whatever its size, and handing it 30 pieces still
 * takes only milliseconds. Measured at 4× CPU, 39 M characters took 2.4 to 4.6 s in bulks of
 * ten and 1.8 to 2.3 s in bulks of thirty.
 */
export const PIECES_PER_WRITE = 30;

/** A piece of a snapshot's member: the JSON text of a run of a list's elements, or of its value. */
export interface PieceDoc {
  _id: string;
  text: string;
}

export const pieceId = (gen: number, member: number, n: number) => `p${gen}.${member}.${n}`;

/** Lists of a snapshot to write as pieces of a generation: each member's name and its place among the members. */
export type ListsToWrite = Array<[member: string, index: number]>;

/**
 * Writes the named lists, held as the texts of their runs, as pieces of generation `gen` of the
 * database `name`, somewhere other than the screen's thread (the worker that parsed them).
 */
export type PiecesWrittenAway = (name: string, adapter: string, gen: number, lists: ListsToWrite) => Promise<Written[]>;

/**
 * The pieces of the lists given by their texts, in bulks of `perWrite`, each bulk by `write`;
 * `between`, what runs after each bulk (the screen's turn).
 */
export async function writeListPieces(
  write: (docs: PieceDoc[]) => Promise<Written[]>,
  gen: number,
  lists: ReadonlyArray<readonly [index: number, texts: readonly string[]]>,
  between?: () => Promise<void>,
  perWrite = PIECES_PER_WRITE,
): Promise<Written[]> {
  const written: Written[] = [];
  let batch: PieceDoc[] = [];
  const flush = async () => {
    for (const w of await write(batch)) written.push(w);
    batch = [];
    await between?.();
  };
  for (const [m, texts] of lists) {
    for (const [n, text] of texts.entries()) {
      batch.push({ _id: pieceId(gen, m, n), text });
      if (batch.length >= perWrite) await flush();
    }
  }
  if (batch.length) await flush();
  return written;
}
