// Prints the QR payload of every demo unit and writes one PNG label per unit.
//   npm run labels -w server -- [folder]        (default server/data/labels)
// The demo units' _ids are fixed, so labels stay valid for any database seeded with the demo data.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { SERVER_DIR } from '../paths.js';
import { buildDemoData, labelPayload } from '../seed/demo.js';

const folder = resolve(process.argv[2] ?? join(SERVER_DIR, 'data', 'labels'));
mkdirSync(folder, { recursive: true });

const { registry } = buildDemoData(new Date(), { email: 'labels@zorvane.demo', password: 'unused' });
const companies = new Map(registry.empresas.map((c) => [c.id, String(c.razaosocial)]));
let written = 0;
for (const unit of registry.equipamentos) {
  if (unit.excluido !== 'nao') continue;
  const payload = labelPayload(unit);
  const kind = unit.idtipo === '2' ? 'hidrante' : 'extintor';
  const file = join(folder, `${kind}-${String(unit.identificador)}-${String(unit.id).padStart(3, '0')}.png`);
  await QRCode.toFile(file, payload, { width: 360, margin: 2, errorCorrectionLevel: 'M' });
  console.log(`${companies.get(unit.idempresa)} | ${String(unit.identificador)} | ${payload}`);
  written++;
}
console.log(`${written} labels written to ${folder}`);
