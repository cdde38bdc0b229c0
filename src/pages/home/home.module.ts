import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { HomePage } from './home.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [HomePage, RouterModule.forChild(pageRoutes(HomePage))],
})
export class HomePageModule {}
