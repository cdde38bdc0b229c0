/*
 * Runs the real Dialogs against fake Ionic controllers that log each step into one array, so the
 * assertions check order as well as content. setUp hands out two controls: tapOk presses the
 * newest box's buttons, and comeIn finishes the entrance of boxes being shown. Keeping them apart
 * lets a test tap a box while its present() is still pending, the state in which the next box has
 * to wait.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Dialogs } from './dialogs';

// Ionic's controllers at the edge: what was made, shown, dismissed or removed, in order.
function setUp() {
  const seen: string[] = [];
  let tapOk!: () => void;
  /** Boxes still coming in: each is in once this is called. */
  let entering: Array<() => void> = [];
  type Button = string | { text: string; handler?: () => void };
  const overlay = (name: string, buttons: Button[] = []) => {
    // As Ionic does: a box's button runs its handler at the tap, and the box leaves only once it is in.
    let isIn = name !== 'box';
    let tapped = false;
    let dismissed!: (detail: object) => void;
    const willDismiss = new Promise<object>((resolve) => (dismissed = resolve));
    // Called from both the tap and the end of the entrance, so whichever comes last starts the
    // dismissal.
    const leaveIfTapped = () => {
      if (isIn && tapped) dismissed({ role: 'cancel' });
    };
    // Each new box takes this over, so a tap goes to the one made last.
    if (name === 'box')
      tapOk = () => {
        for (const b of buttons) if (typeof b === 'object') b.handler?.();
        tapped = true;
        leaveIfTapped();
      };
    return {
      present: vi.fn(() => {
        // Logged when present() is called, before the entrance ends.
        seen.push(name + ' shown');
        if (isIn) return Promise.resolve();
        return new Promise<void>((resolve) =>
          entering.push(() => {
            isIn = true;
            resolve();
            leaveIfTapped();
          }),
        );
      }),
      dismiss: vi.fn(async () => (seen.push(name + ' dismissed'), true)),
      remove: vi.fn(() => void seen.push(name + ' removed')),
      onWillDismiss: () => willDismiss,
    };
  };
  const controller = (name: string) => ({
    create: vi.fn(
      async (options: { message?: string; buttons?: Button[] }) => (
        seen.push(`${name} made: ${options.message}`),
        overlay(name, options.buttons)
      ),
    ),
  });
  const comeIn = () => {
    // The list is swapped out first, so a box presented later waits for its own comeIn.
    const now = entering;
    entering = [];
    for (const f of now) f();
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: controller('loader') },
      { provide: AlertController, useValue: controller('box') },
      { provide: ToastController, useValue: controller('toast') },
    ],
  });
  // Wrapped, since the inner tapOk is unset until a box is made.
  return { dialogs: TestBed.inject(Dialogs), seen, tapOk: () => tapOk(), comeIn };
}

describe('Dialogs', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['work that ends before the delay never shows the loader', 250, []],
    [
      'work that outlasts it shows the loader until it ends',
      350,
      ['loader made: Aguarde...', 'loader shown', 'loader dismissed'],
    ],
  ])('%s', async (_, workMs, expected) => {
    const { dialogs, seen } = setUp();
    // The dynamic imports settle on real time, before the clock is faked; after that only the
    // delay is left to wait for.
    await dialogs.preload();
    vi.useFakeTimers();
    dialogs.showLoadingAfter('Aguarde...', 300);
    await vi.advanceTimersByTimeAsync(workMs);
    await dialogs.dismissLoading();
    // A timer that dismissLoading had failed to clear would fire within this second and log a
    // loader.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(expected);
  });

  it('makes the reminder ahead, shows it only when asked, and lets go as "OK" is tapped, also while it still comes in, the next box after it; a dropped one is removed unshown', async () => {
    const { dialogs, seen, tapOk, comeIn } = setUp();
    const dropped = dialogs.prepareAcknowledge('Primeiro');
    const reminder = dialogs.prepareAcknowledge('Não se esqueça de assinar a etiqueta!');
    dropped.drop();
    await vi.waitFor(() => expect(seen).toContain('box removed'));
    let acknowledged = false;
    const shown = reminder.show().then(() => (acknowledged = true));
    await vi.waitFor(() => expect(seen).toContain('box shown'));
    expect(acknowledged).toBe(false);
    // Tapped before it is fully in: the next screen need not wait for the rest of its entrance.
    tapOk();
    // present() is still pending here, so only the button's handler can have settled show().
    await shown;
    // The next box waits for that one to be in and on its way out.
    void dialogs.confirm('Você realizou uma troca', 'Deseja inspecionar?');
    await vi.waitFor(() => expect(seen).toContain('box made: Deseja inspecionar?'));
    // The question is made but not yet presented: the one entry belongs to the reminder.
    expect(seen.filter((s) => s === 'box shown')).toHaveLength(1);
    // The reminder is now in and, already tapped, starts to leave, which lets the question be
    // presented.
    comeIn();
    await vi.waitFor(() =>
      expect(seen).toEqual([
        'box made: Primeiro',
        'box made: Não se esqueça de assinar a etiqueta!',
        'box removed',
        'box shown',
        'box made: Deseja inspecionar?',
        'box shown',
      ]),
    );
  });
});
