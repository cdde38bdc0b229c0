import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { InspecaoPage } from './inspecao.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [InspecaoPage, RouterModule.forChild(pageRoutes(InspecaoPage))],
})
export class InspecaoPageModule {}
