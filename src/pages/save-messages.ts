/** What the screens that store a unit's work tell the technician. */
export const ERRO_GRAVACAO = 'Ocorreu um erro na gravação!';
export const LEMBRETE_ETIQUETA = 'Não se esqueça de assinar a etiqueta!';
