import { Injectable, inject } from '@angular/core';
import { AlertController, type AlertInput, LoadingController, ToastController } from '@ionic/angular';

const TOAST_MS = 2000;

/** A dialog without a title is named by its message, so a screen reader announces what it is. */
const named = (header: string | undefined, message: string) => (header ? undefined : { 'aria-label': message });

/** The app's standard dialogs, toasts and the one loading overlay a screen may show. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private loading?: Promise<HTMLIonLoadingElement>;

  /** Shows the loading overlay with the text, replacing one already shown. */
  async showLoading(message: string): Promise<void> {
    await this.dismissLoading();
    const created = this.loadings.create({ message });
    this.loading = created;
    await (await created).present();
  }

  /** Dismisses the loading overlay if one is shown, also one still being created. */
  async dismissLoading(): Promise<void> {
    const pending = this.loading;
    this.loading = undefined;
    if (!pending) return;
    await (await pending).dismiss().catch(() => undefined);
  }

  /** The standard error dialog: "Erro", the message, "OK". */
  async erroMessage(message: string): Promise<void> {
    await this.dismissLoading();
    const alert = await this.alerts.create({ header: 'Erro', message, buttons: ['OK'] });
    await alert.present();
  }

  /** The standard error dialog for a refused request, by its HTTP status. */
  erroDesconhecido(status: number): Promise<void> {
    return this.erroMessage(status === 401 || status === 403 ? 'E-mail ou senha inválidos' : 'Erro desconhecido');
  }

  /** A plain message box with one "OK" button, for reminders and cancellations. */
  async messageBox(message: string, header?: string): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: ['OK'],
      htmlAttributes: named(header, message),
    });
    await alert.present();
  }

  /** Asks a yes/no question; resolves true for "Sim". */
  async confirm(header: string, message: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'Não', role: 'cancel' },
        { text: 'Sim', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** A plain message box that resolves only once the technician has acknowledged it. */
  async acknowledge(message: string): Promise<void> {
    const alert = await this.alerts.create({
      message,
      buttons: ['OK'],
      backdropDismiss: false,
      htmlAttributes: named(undefined, message),
    });
    await alert.present();
    await alert.onDidDismiss();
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
    const alert = await this.alerts.create({
      header,
      message,
      inputs,
      buttons: buttons.map((text) => ({ text, role: text })),
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    const button = role !== undefined && buttons.includes(role) ? role : undefined;
    return { button, values: data?.values ?? {} };
  }

  /** A notice at the bottom of the screen for two seconds. */
  async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}
