import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { OrdensPage } from './ordens.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [OrdensPage, RouterModule.forChild(pageRoutes(OrdensPage))],
})
export class OrdensPageModule {}
