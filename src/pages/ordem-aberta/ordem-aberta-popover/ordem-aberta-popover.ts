import { Component, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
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
  // Not app-wide: the popover component is fetched with the order screens only.
  providers: [PopoverController],
})
export class OrdemAbertaPopover {
  private readonly popover = inject(PopoverController);

  fechar(): void {
    void this.popover.dismiss('fechar');
  }
}
