/** The user record as the server sends it; further members are kept as sent. */
export interface Usuario {
  id?: number | string;
  email?: string;
  /** In memory only: the password typed at login, which every synchronisation sends. */
  senha?: string;
  s_ponto?: number | string;
  /** In the cached copy only: a salted slow hash of the password, for the offline login. */
  senha_hash?: string;
  [member: string]: unknown;
}
