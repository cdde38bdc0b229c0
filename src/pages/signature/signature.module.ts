import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SignaturePage } from './signature.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [
    SignaturePage,
    RouterModule.forChild([
      { path: '', component: SignaturePage },
      { path: ':visita', component: SignaturePage },
    ]),
  ],
})
export class SignaturePageModule {}
