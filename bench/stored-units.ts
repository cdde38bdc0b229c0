/**
 * The number of units in the stored registry, read from IndexedDB itself rather than through the
 * app: the head names the generation and its layout, the pieces hold the snapshot's lists, and the
 * units saved beside it that the snapshot lacks come on top. A page-side text, evaluated as it is.
 */
export const STORED_UNITS = `new Promise((resolve, reject) => {
  const open = indexedDB.open('_pouch_registros.db');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const all = open.result.transaction('by-sequence').objectStore('by-sequence').getAll();
    all.onerror = () => reject(all.error);
    all.onsuccess = () => {
      const latest = new Map();
      for (const d of all.result) latest.set(String(d._doc_id_rev).split('::')[0], d);
      const head = latest.get('head');
      if (!head || head._deleted || !head.layout) return resolve(-1);
      const member = head.layout.findIndex(([name]) => name === 'equipamentos');
      if (member < 0) return resolve(0);
      const ids = new Set();
      for (let n = 0; n < head.layout[member][1]; n++) {
        const piece = latest.get('p' + head.gen + '.' + member + '.' + n);
        if (!piece || piece._deleted) return resolve(-1);
        for (const unit of JSON.parse(piece.text)) ids.add(unit._id);
      }
      for (const [id, doc] of latest) if (id.startsWith('u:') && !doc._deleted) ids.add(id.slice(2));
      resolve(ids.size);
    };
  };
})`;
