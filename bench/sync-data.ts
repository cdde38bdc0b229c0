// What the synchronisation benchmarks send: orders that carry photos, and the body of a cycle
// with nothing to upload.
import { randomBytes } from 'node:crypto';

/**
 * Makes every order a worked one, with an inspection and a photo of about 60 KB on its first
 * resolved entry. The photos are random, as real ones are, and new on each call, since the app
 * keeps the encodings of the last body it built.
 */
export function withPhotos(ordens: Record<string, unknown>[]): void {
  for (const o of ordens) {
    o['status'] = '2';
    const first = ((o['resolvidos'] as Record<string, unknown>[]) ?? [])[0];
    if (first) {
      first['inspecao'] = {
        data: '2026-12-23',
        obs: 'Lacre rompido; etiqueta trocada.',
        quesitos: [{ idtipo: '1', quesito: 'Lacre intacto?', res: true, foto: '' }],
        foto: 'data:image/jpeg;base64,' + randomBytes(45_000).toString('base64'),
      };
    }
  }
}

/** The form body of a synchronisation with nothing to upload, as the phone sends it. */
export function emptySyncBody(user: { email: string; password: string }): string {
  return new URLSearchParams({
    equipamentos: '[]',
    ordens: '[]',
    pontos: '[]',
    email: user.email,
    senha: user.password,
  }).toString();
}
