import type { Dialogs } from '../platform/dialogs';
import { AGUARDE, AGUARDE_APOS_MS, erroDeGravacao, LEMBRETE_ETIQUETA } from './save-messages';

/**
 * A unit's save as the technician sees it: the writes under a loader shown only if they take long,
 * the label reminder made meanwhile and shown once they are done, until he taps "OK". False when
 * a write failed: he was told, and no reminder was shown.
 */
export async function storeThenRemind(dialogs: Dialogs, writes: () => Promise<void>): Promise<boolean> {
  const reminder = dialogs.prepareAcknowledge(LEMBRETE_ETIQUETA);
  dialogs.showLoadingAfter(AGUARDE, AGUARDE_APOS_MS);
  try {
    await writes();
  } catch (e) {
    reminder.drop();
    await dialogs.erroMessage(erroDeGravacao(e));
    return false;
  }
  await dialogs.dismissLoading();
  await reminder.show();
  return true;
}
