/** The company that did the service, as its reports name it (the settings ZORVA_PRESTADORA_NOME and _CNPJ). */
export interface ServiceCompany {
  nome: string;
  cnpj: string;
}
