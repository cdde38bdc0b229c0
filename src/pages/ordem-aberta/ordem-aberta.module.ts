import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OrdemAbertaPage } from './ordem-aberta.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [
    OrdemAbertaPage,
    RouterModule.forChild([
      { path: '', component: OrdemAbertaPage },
      { path: ':visita', component: OrdemAbertaPage },
    ]),
  ],
})
export class OrdemAbertaPageModule {}
