/** The company that did the service, as its reports name it. */
export interface ServiceCompany {
  nome: string;
  cnpj: string;
}

const MAX = 200;

/**
 * From ZORVA_PRESTADORA_NOME and ZORVA_PRESTADORA_CNPJ (server/README.md);
 * checked when the server starts, so a mistake shows then and not on a report.
 */
export function serviceCompanyFrom(env: Record<string, string | undefined> = process.env): ServiceCompany {
  const nome = env.ZORVA_PRESTADORA_NOME?.trim() || 'Empresa prestadora do serviço';
  const cnpj = env.ZORVA_PRESTADORA_CNPJ?.trim() ?? '';
  for (const [name, value] of [
    ['ZORVA_PRESTADORA_NOME', nome],
    ['ZORVA_PRESTADORA_CNPJ', cnpj],
  ] as const) {
    if (value.length > MAX) throw new Error(`${name} must have at most ${MAX} characters`);
  }
  return { nome, cnpj };
}
