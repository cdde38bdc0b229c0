// Writes README.md's settings tables from the table in settings.ts; a test fails while they differ.
//   npm run readme:settings -w server
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_DIR } from '../paths.js';
import { withSettingsTables } from '../settings.js';

const file = join(SERVER_DIR, 'README.md');
const before = readFileSync(file, 'utf8');
const after = withSettingsTables(before);
if (after === before) console.log('README.md: the settings tables were up to date');
else {
  writeFileSync(file, after);
  console.log('README.md: settings tables written');
}
