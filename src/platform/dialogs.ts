import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { AlertInput } from '@ionic/angular';
import { nextFrame } from './next-frame';
import { yieldToScreen } from './yield-to-screen';

const TOAST_MS = 2000;

/** A dialog without a title is named by its message, so a screen reader announces what it is. */
const named = (header: string | undefined, message: string) => (header ? undefined : { 'aria-label': message });

type ToastPlace = { position: 'top' | 'bottom'; positionAnchor?: HTMLElement };

/**
 * Where a notice goes so it covers neither the footer nor a button: just above the shown
 * screen's footer (the synchronisation line), or, on a screen without one, just under its title
 * bar, where the screen's buttons never are.
 */
function toastPlace(): ToastPlace {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  const footer = page?.querySelector<HTMLElement>(':scope > ion-footer');
  if (footer) return { position: 'bottom', positionAnchor: footer };
  const header = page?.querySelector<HTMLElement>(':scope > ion-header');
  return header ? { position: 'top', positionAnchor: header } : { position: 'top' };
}

/**
 * Placed as it is shown, not as it is made: a screen set as root meanwhile is the one it goes
 * on. A notice without a button lets taps through, so it never stands between a glove and
 * what lies under it.
 */
async function presentPlaced(toast: HTMLIonToastElement, passThrough: boolean): Promise<void> {
  const place = toastPlace();
  toast.position = place.position;
  toast.positionAnchor = place.positionAnchor;
  const shown = toast.present();
  if (passThrough) {
    const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (wrapper) wrapper.style.pointerEvents = 'none';
  }
  await shown;
}

/** A message box made ahead of being shown. */
export interface PreparedBox {
  /**
   * Shows the box until it is acknowledged; `onScreen` runs once it is drawn, while it comes in:
   * what it starts goes on while the technician reads, not after he has tapped "OK".
   */
  show(onScreen?: () => void): Promise<void>;
  drop(): void;
}

/** Settles once the overlay is drawn: its first frame is painted (or its presentation is over). */
function drawn(overlay: HTMLElement, name: string, presented: Promise<unknown>): Promise<void> {
  const presenting = new Promise<void>((resolve) => overlay.addEventListener(name, () => resolve(), { once: true }));
  return Promise.race([presenting, presented])
    .catch(() => undefined)
    .then(nextFrame)
    .then(yieldToScreen);
}

/** Loads a piece once; a load that failed (no network yet) is tried again on the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load();
    pending.catch(() => (pending = undefined));
    return pending;
  };
}

/**
 * The app's standard dialogs, toasts and the one loading overlay a screen may show. The overlay
 * components are not needed for the first screen to appear, so each is fetched on first use
 * (or by `preload`, right after the first screen shows).
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly injector = inject(Injector);
  private loading?: Promise<HTMLIonLoadingElement>;
  private loadingDue?: ReturnType<typeof setTimeout>;

  /** A box tapped while it still came in goes only once it is in: the next one waits for that. */
  private boxLeaving: Promise<unknown> = Promise.resolve();

  /** Presents a box once the one before it is leaving: two at once would contend for the focus. */
  private async inTurn(alert: HTMLIonAlertElement): Promise<void> {
    await this.boxLeaving;
    await alert.present();
  }

  private readonly alerts = once(() =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get<AlertController>(m.AlertController)),
  );
  private readonly loadings = once(() =>
    import('@ionic/angular/loading-controller').then((m) => this.injector.get<LoadingController>(m.LoadingController)),
  );
  private readonly toasts = once(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get<ToastController>(m.ToastController)),
  );

  /** Fetches the overlay components ahead of their first use. */
  async preload(): Promise<void> {
    await Promise.all([this.alerts(), this.loadings(), this.toasts()]);
  }

  /** Shows the loading overlay with the text, replacing one already shown. */
  async showLoading(message: string): Promise<void> {
    await this.dismissLoading();
    const created = this.loadings().then((c) => c.create({ message }));
    this.loading = created;
    await (await created).present();
  }

  /**
   * Shows the loading overlay only once `afterMs` have passed without `dismissLoading`: a short
   * wait is not covered by an overlay that would come and go in a flash (its two animations cost
   * more than the wait). The caller keeps its controls disabled meanwhile. Returns at once.
   */
  showLoadingAfter(message: string, afterMs: number): void {
    void this.dismissLoading();
    this.loadingDue = setTimeout(() => {
      this.loadingDue = undefined;
      const created = this.loadings().then((c) => c.create({ message }));
      this.loading = created;
      created.then((l) => l.present()).catch(() => undefined);
    }, afterMs);
  }

  /** Dismisses the loading overlay if one is shown, also one still being created or not yet due. */
  async dismissLoading(): Promise<void> {
    clearTimeout(this.loadingDue);
    this.loadingDue = undefined;
    const pending = this.loading;
    this.loading = undefined;
    if (!pending) return;
    await pending.then((l) => l.dismiss()).catch(() => undefined);
  }

  /** The standard error dialog: "Erro", the message, "OK". */
  async erroMessage(message: string): Promise<void> {
    await this.dismissLoading();
    const alert = await (await this.alerts()).create({ header: 'Erro', message, buttons: ['OK'] });
    await this.inTurn(alert);
  }

  /** The standard error dialog for a refused request, by its HTTP status. */
  erroDesconhecido(status: number): Promise<void> {
    return this.erroMessage(status === 401 || status === 403 ? 'E-mail ou senha inválidos' : 'Erro desconhecido');
  }

  /** A plain message box with one "OK" button, for reminders and cancellations. */
  async messageBox(message: string, header?: string): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message,
      buttons: ['OK'],
      htmlAttributes: named(header, message),
    });
    await this.inTurn(alert);
  }

  /** Asks a yes/no question; resolves true for "Sim" as it is tapped, while the question fades. */
  async confirm(header: string, message: string): Promise<boolean> {
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message,
      buttons: [
        { text: 'Não', role: 'cancel' },
        { text: 'Sim', role: 'confirm' },
      ],
    });
    await this.inTurn(alert);
    const { role } = await alert.onWillDismiss();
    return role === 'confirm';
  }

  /** A plain message box that resolves only once the technician has acknowledged it. */
  async acknowledge(message: string): Promise<void> {
    await this.prepareAcknowledge(message).show();
  }

  /**
   * The same message box, made now and shown later: made while the stores write, it is ready to
   * appear the moment they are done. `show` resolves as the technician taps "OK", while the box
   * fades, so the next screen comes in meanwhile. `drop` removes a box that is not to be shown.
   */
  prepareAcknowledge(message: string): PreparedBox {
    let tapped!: () => void;
    const tap = new Promise<void>((resolve) => (tapped = resolve));
    const make = () =>
      this.alerts().then((c) =>
        c.create({
          message,
          buttons: [{ text: 'OK', handler: () => tapped() }],
          backdropDismiss: false,
          htmlAttributes: named(undefined, message),
        }),
      );
    const made = make();
    made.catch(() => undefined);
    return {
      show: async (onScreen) => {
        // One that could not be made ahead (its code not loaded yet) is made now.
        const alert = await made.catch(make);
        const presented = alert.present();
        if (onScreen) void drawn(alert, 'ionAlertWillPresent', presented).then(onScreen);
        // At the tap: a box tapped while it still comes in is let go only once it is in, and
        // the next screen need not wait for that; the next box does.
        const leaving = presented.then(() => alert.onWillDismiss());
        this.boxLeaving = leaving.catch(() => undefined);
        await Promise.race([tap, leaving]);
      },
      drop: () => void made.then((alert) => alert.remove()).catch(() => undefined),
    };
  }

  /**
   * Offers a choice of buttons, optionally with text inputs; resolves with the button pressed
   * (none when the dialog was closed otherwise) and the inputs' texts by name.
   */
  async choose(
    header: string,
    message: string,
    buttons: string[],
    inputs: AlertInput[] = [],
  ): Promise<{ button?: string; values: Record<string, string> }> {
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message,
      inputs,
      buttons: buttons.map((text) => ({ text, role: text })),
    });
    await this.inTurn(alert);
    const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    const button = role !== undefined && buttons.includes(role) ? role : undefined;
    return { button, values: data?.values ?? {} };
  }

  /** A notice for two seconds, above the footer (or under the title bar), never over a button. */
  async toast(message: string): Promise<void> {
    const toast = await (await this.toasts()).create({ message, duration: TOAST_MS, position: 'bottom' });
    await presentPlaced(toast, true);
  }

  /** A notice that stays until the technician acts on it or swipes it away; `act` runs on its button. */
  async offer(message: string, action: string, act: () => void): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message,
      position: 'bottom',
      cssClass: 'zorva-offer',
      // Swiped away when the technician would rather finish first.
      swipeGesture: 'vertical',
      buttons: [{ text: action, handler: act }],
    });
    await presentPlaced(toast, false);
  }
}
