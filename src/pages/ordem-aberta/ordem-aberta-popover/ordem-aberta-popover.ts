import { Component, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

/** The open order's options: the single entry "Fechar". */
@Component({
  selector: 'ordem-aberta-popover',
  template: `<ion-list lines="none">
    <ion-item button detail="false" (click)="fechar()"><ion-label>Fechar</ion-label></ion-item>
  </ion-list>`,
  imports: [IonList, IonItem, IonLabel],
})
export class OrdemAbertaPopover {
  private readonly popover = inject(PopoverController);

  fechar(): void {
    void this.popover.dismiss('fechar');
  }
}
