import type { Dialogs, PreparedBox } from '../platform/dialogs';
import { yieldToScreen } from '../platform/yield-to-screen';
import { AGUARDE, AGUARDE_APOS_MS, erroDeGravacao, LEMBRETE_ETIQUETA } from './save-messages';

/**
 * The label reminder of a screen that saves units, made ahead once the screen is at rest: making
 * it at the tap would hold up the save. A save takes it; the next one is made anew.
 */
export class LabelReminder {
  private made?: PreparedBox;

  constructor(private readonly dialogs: Dialogs) {}

  prepare(): void {
    this.made ??= this.dialogs.prepareAcknowledge(LEMBRETE_ETIQUETA);
  }

  take(): PreparedBox {
    this.prepare();
    const made = this.made!;
    this.made = undefined;
    return made;
  }

  /** The screen is left without a save: the reminder made for it goes too. */
  drop(): void {
    this.made?.drop();
    this.made = undefined;
  }
}

/**
 * A unit's save as the technician sees it: the writes under a loader shown only if they take long,
 * then the label reminder, until he taps "OK". `stored` runs once the writes are done and the
 * reminder is drawn: the screen he goes back to takes the save in while he reads, not as he
 * leaves, when it would hold up the way back. Resolves, true, a task after he tapped "OK". False
 * when a write failed: he was told, no reminder was shown, and `stored` did not run.
 */
export async function storeThenRemind(
  dialogs: Dialogs,
  reminder: LabelReminder,
  writes: () => Promise<void>,
  stored?: () => void,
): Promise<boolean> {
  const box = reminder.take();
  dialogs.showLoadingAfter(AGUARDE, AGUARDE_APOS_MS);
  try {
    await writes();
  } catch (e) {
    box.drop();
    await dialogs.erroMessage(erroDeGravacao(e));
    return false;
  }
  await dialogs.dismissLoading();
  await box.show(stored);
  // The way back starts in a task of its own: begun in the one that lets the reminder go (its
  // focus moves, its fade set up, drawn in the same frame), the two made one long task.
  await yieldToScreen();
  return true;
}
