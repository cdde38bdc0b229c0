import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { SignaturePage } from './signature.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [SignaturePage, RouterModule.forChild(pageRoutes(SignaturePage))],
})
export class SignaturePageModule {}
