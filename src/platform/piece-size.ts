/**
 * Characters in one stored piece of a large snapshot, and in one run of a list parsed in slices
 * (each run is stored as a piece). Chromium keeps a value of more than 64 KiB, as serialised,
 * apart from its database, which costs the screen's thread more per byte to write: a text of
 * Latin-1 characters takes a byte each, and a piece of this length, with the element that takes
 * a run past it, stays below that. Smaller pieces cost more per byte in the database's own
 * bookkeeping (measured through PouchDB at 4× CPU: 96 K characters 1.4 to 1.7 s for 39 M, 60 K
 * 0.9 to 1.2 s, 28 K 1.3 to 1.8 s).
 */
export const PIECE_CHARS = 56 * 1024;
