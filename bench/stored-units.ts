/**
 * A page-side function text: the latest revision of each document of a local database, by id, read
 * from IndexedDB itself.
 */
export const LATEST_DOCS = `(name) => new Promise((resolve, reject) => {
  const open = indexedDB.open(name);
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const all = open.result.transaction('by-sequence').objectStore('by-sequence').getAll();
    all.onerror = () => reject(all.error);
    all.onsuccess = () => {
      const docs = new Map();
      for (const d of all.result) docs.set(String(d._doc_id_rev).split('::')[0], d);
      open.result.close();
      resolve(docs);
    };
  };
})`;

/**
 * The number of units in the stored registry, read from IndexedDB itself rather than through the
 * app: the head names the generation and its layout, the pieces hold the snapshot's lists, and the
 * units saved beside it that the snapshot lacks come on top. A page-side text, evaluated as it is.
 */
export const STORED_UNITS = `(async () => {
  const latest = ${LATEST_DOCS};
  const stored = await latest('_pouch_registros.db');
  const head = stored.get('head');
  if (!head || head._deleted || !head.layout) return -1;
  const member = head.layout.findIndex(([name]) => name === 'equipamentos');
  if (member < 0) return 0;
  const ids = new Set();
  for (let n = 0; n < head.layout[member][1]; n++) {
    const piece = stored.get('p' + head.gen + '.' + member + '.' + n);
    if (!piece || piece._deleted) return -1;
    for (const unit of JSON.parse(piece.text)) ids.add(unit._id);
  }
  for (const [id, doc] of stored) if (id.startsWith('u:') && !doc._deleted) ids.add(id.slice(2));
  return ids.size;
})()`;
