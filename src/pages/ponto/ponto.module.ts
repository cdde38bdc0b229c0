import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { PontoPage } from './ponto.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [PontoPage, RouterModule.forChild(pageRoutes(PontoPage))],
})
export class PontoPageModule {}
