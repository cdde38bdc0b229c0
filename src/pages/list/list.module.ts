import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ListPage } from './list.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [
    ListPage,
    RouterModule.forChild([
      { path: '', component: ListPage },
      { path: ':visita', component: ListPage },
    ]),
  ],
})
export class ListPageModule {}
