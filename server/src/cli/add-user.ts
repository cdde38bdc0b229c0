// Adds a technician to the configured database, or updates the one with that e-mail.
//   npm run user:add -w server -- --email ana@empresa.com.br --name "Ana Souza" [--password SENHA] [--s-ponto 0]
// With --escritorio the user is one of the service company's office: he logs in on
// /escritorio and never synchronises; without it the user is (or becomes) a technician.
// Without --password the password is read from the first line of standard input,
// which keeps it out of the shell history and the process list.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { openStore } from '../db/database.js';
import { describeDatabaseUrl } from '../db/url.js';
import { upsertUser } from '../auth/accounts.js';
import { ROLES } from '../db/users.js';
import { readSettings, SettingsError } from '../settings.js';

const USAGE = 'usage: user:add --email EMAIL --name NAME [--password PASSWORD] [--s-ponto 0|1|2|3] [--escritorio]';

async function firstLine(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Senha: ');
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        password: { type: 'string' },
        's-ponto': { type: 'string' },
        escritorio: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!values.email || !values.name) {
    console.error(USAGE);
    return 2;
  }
  const password = values.password ?? (await firstLine());
  if (password === '') {
    console.error('the password must not be empty');
    return 2;
  }

  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }
  const store = await openStore(settings.databaseUrl, { poolSize: 1 });
  try {
    const user = await upsertUser(
      store.db,
      {
        email: values.email,
        password,
        nome: values.name,
        role: values.escritorio ? ROLES.office : ROLES.technician,
        ...(values['s-ponto'] !== undefined ? { s_ponto: values['s-ponto'] } : {}),
      },
      settings.passwordCost,
    );
    const who = user.role === ROLES.office ? 'office user' : 'technician';
    console.log(
      `${who} ${String(user.record.email)} saved with id ${user.id} in ${describeDatabaseUrl(settings.databaseUrl)}`,
    );
    return 0;
  } catch (err) {
    console.error(`cannot save the user: ${(err as Error).message}`);
    return 1;
  } finally {
    await store.close();
  }
}

process.exitCode = await main();
