import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { OrdemAbertaPage } from './ordem-aberta.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [OrdemAbertaPage, RouterModule.forChild(pageRoutes(OrdemAbertaPage))],
})
export class OrdemAbertaPageModule {}
