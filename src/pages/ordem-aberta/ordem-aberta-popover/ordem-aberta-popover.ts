import { Component, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';

/** The open order's options, under the header "Opções": the single entry "Fechar". */
@Component({
  selector: 'ordem-aberta-popover',
  template: `<ion-list lines="none">
    <ion-list-header><h2>Opções</h2></ion-list-header>
    <ion-item button detail="false" (click)="fechar()"><ion-label>Fechar</ion-label></ion-item>
  </ion-list>`,
  imports: [IonList, IonListHeader, IonItem, IonLabel],
  // Not app-wide: the popover component is fetched with the order screens only.
  providers: [PopoverController],
})
export class OrdemAbertaPopover {
  private readonly popovers = inject(PopoverController);

  fechar(): void {
    void this.popovers.dismiss('fechar');
  }
}
