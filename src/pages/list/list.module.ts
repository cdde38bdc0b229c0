import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { ListPage } from './list.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [ListPage, RouterModule.forChild(pageRoutes(ListPage))],
})
export class ListPageModule {}
