import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NfcPage } from './nfc.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [
    NfcPage,
    RouterModule.forChild([
      { path: '', component: NfcPage },
      { path: ':visita', component: NfcPage },
    ]),
  ],
})
export class NfcPageModule {}
