/** A refusal whose text the app shows to the technician as it is. */
export class ApiError extends Error {
  /**
   * The status and headers travel with the text, so code that catches the error can answer from it
   * alone. Omitted headers become an empty object, never undefined.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // Without this the name is inherited as `Error`, and `String(err)` would not tell a refusal
    // from other failures.
    this.name = 'ApiError';
  }
}

/**
 * Texts that depend on a value are functions, the rest plain strings; `as const` keeps each text's
 * literal type and makes the members readonly.
 */
export const MESSAGES = {
  badCredentials: 'E-mail ou senha incorretos',
  notATechnician: 'Este usuário é do escritório: ele entra pela página do escritório, não pelo aplicativo',
  tooManyAttempts: 'Muitas tentativas; tente novamente mais tarde',
  missingCredentials: 'Informe o e-mail e a senha',
  badRequest: 'Requisição inválida',
  badField: (field: string) => `O campo ${field} não é uma lista JSON válida`,
  badObject: (field: string) => `O campo ${field} não é um objeto JSON válido`,
  badForm: 'Corpo do formulário mal codificado',
  tooLarge: 'Requisição grande demais',
  unsupportedMediaType: 'Envie o corpo como application/x-www-form-urlencoded',
  notFound: 'Recurso não encontrado',
  internal: 'Erro interno do servidor',
  unavailable: 'Serviço indisponível; tente novamente mais tarde',
  busy: 'Servidor ocupado; tente novamente em instantes',
  tooSlow: 'A requisição chegou devagar demais',
  syncUnderWay: 'Outra sincronização deste usuário está em andamento; tente novamente em instantes',
  // With `ordens`, 1200 and 1000 the bracket reads "(1200; o máximo é 1000)".
  tooMany: (list: string, sent: number, max: number) =>
    `A sincronização traz registros demais em ${list} (${sent}; o máximo é ${max})`,
  tooDeep: (field: string) => `O campo ${field} tem aninhamento profundo demais`,
} as const;
