import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Dialogs } from './dialogs';

// Ionic's controllers at the edge: what was made, shown, dismissed or removed, in order.
function setUp() {
  const seen: string[] = [];
  let tapOk!: () => void;
  const overlay = (name: string) => ({
    present: vi.fn(async () => void seen.push(name + ' shown')),
    dismiss: vi.fn(async () => (seen.push(name + ' dismissed'), true)),
    remove: vi.fn(() => void seen.push(name + ' removed')),
    onWillDismiss: () => new Promise<object>((resolve) => (tapOk = () => resolve({ role: 'cancel' }))),
  });
  const controller = (name: string) => ({
    create: vi.fn(
      async (options: { message?: string }) => (seen.push(`${name} made: ${options.message}`), overlay(name)),
    ),
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: controller('loader') },
      { provide: AlertController, useValue: controller('box') },
      { provide: ToastController, useValue: controller('toast') },
    ],
  });
  return { dialogs: TestBed.inject(Dialogs), seen, tapOk: () => tapOk() };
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
    await dialogs.preload();
    vi.useFakeTimers();
    dialogs.showLoadingAfter('Aguarde...', 300);
    await vi.advanceTimersByTimeAsync(workMs);
    await dialogs.dismissLoading();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(expected);
  });

  it('makes the reminder ahead, shows it only when asked, and lets go as "OK" is tapped; a dropped one is removed unshown', async () => {
    const { dialogs, seen, tapOk } = setUp();
    const dropped = dialogs.prepareAcknowledge('Primeiro');
    const reminder = dialogs.prepareAcknowledge('Não se esqueça de assinar a etiqueta!');
    dropped.drop();
    await vi.waitFor(() => expect(seen).toContain('box removed'));
    let acknowledged = false;
    const shown = reminder.show().then(() => (acknowledged = true));
    await vi.waitFor(() => expect(seen).toContain('box shown'));
    expect(acknowledged).toBe(false);
    tapOk();
    await shown;
    expect(seen).toEqual([
      'box made: Primeiro',
      'box made: Não se esqueça de assinar a etiqueta!',
      'box removed',
      'box shown',
    ]);
  });
});
