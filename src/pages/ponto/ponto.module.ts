import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PontoPage } from './ponto.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [
    PontoPage,
    RouterModule.forChild([
      { path: '', component: PontoPage },
      { path: ':visita', component: PontoPage },
    ]),
  ],
})
export class PontoPageModule {}
