import { Component, Input, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { call, close, sync } from 'ionicons/icons';

export const SINCRONIZAR_OS = 'sincronizar';

/** The open order's options, under the header "Opções": send it now, call the client, "Fechar". */
@Component({
  selector: 'ordem-aberta-popover',
  // Plain items under a heading: a list's role would need list items, which buttons are not.
  template: `<div class="opcoes">
    <h2>Opções</h2>
    <ion-item button detail="false" (click)="sincronizar()">
      <ion-icon slot="start" name="sync" aria-hidden="true"></ion-icon>
      <ion-label>Sincronizar esta OS agora</ion-label>
    </ion-item>
    @if (telefone) {
      <ion-item button detail="false" [href]="'tel:' + telefone" (click)="fechar()">
        <ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>
        <ion-label>Ligar para o cliente</ion-label>
      </ion-item>
    }
    <ion-item button detail="false" (click)="fechar()">
      <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>
      <ion-label>Fechar</ion-label>
    </ion-item>
  </div>`,
  styles: `
    h2 {
      margin: 16px 16px 4px;
      font-size: 1.1rem;
    }
    ion-item {
      --min-height: 48px;
    }
  `,
  imports: [IonItem, IonLabel, IonIcon],
  // Not app-wide: the popover component is fetched with the order screens only.
  providers: [PopoverController],
})
export class OrdemAbertaPopover {
  private readonly popovers = inject(PopoverController);
  /** The client's phone as the dialler takes it, when the order has one. */
  @Input() telefone?: string;

  constructor() {
    addIcons({ call, close, sync });
  }

  sincronizar(): void {
    void this.popovers.dismiss(SINCRONIZAR_OS);
  }

  fechar(): void {
    void this.popovers.dismiss('fechar');
  }
}
