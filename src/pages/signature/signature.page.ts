import {
  Component,
  ElementRef,
  HostListener,
  inject,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { createSignatureDrawing, type SignatureDrawing } from '../../platform/signature-drawing';

/** The client's signature, drawn on a modal; "OK!" hands back `{ signatureImage }`. */
@Component({
  selector: 'page-signature',
  templateUrl: './signature.page.html',
  styleUrls: ['./signature.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonGrid, IonRow, IonCol, IonButton],
})
export class SignaturePage implements AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  readonly signaturePadOptions = { minWidth: 1, canvasWidth: 340, canvasHeight: 200 };
  private drawing?: SignatureDrawing;
  signatureImage?: string;

  ngAfterViewInit(): void {
    this.drawing = createSignatureDrawing(this.canvas().nativeElement, this.signaturePadOptions);
  }

  /** Only once the modal is laid out does the surface know the size it is shown at. */
  ionViewDidEnter(): void {
    this.drawing?.clear();
    this.drawing?.fitToDisplay();
  }

  /** The surface fills what the screen leaves free, also once the phone is turned; the drawing stays. */
  @HostListener('window:resize')
  onResize(): void {
    this.drawing?.refit();
  }

  ngOnDestroy(): void {
    this.drawing?.off();
  }

  drawCancel(): void {
    void this.modals.dismiss();
  }

  drawClear(): void {
    this.drawing?.clear();
    this.signatureImage = undefined;
  }

  drawComplete(): void {
    this.signatureImage = this.drawing?.toDataURL();
    void this.modals.dismiss({ signatureImage: this.signatureImage });
  }
}
