import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { NfcPage } from './nfc.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [NfcPage, RouterModule.forChild(pageRoutes(NfcPage))],
})
export class NfcPageModule {}
