import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HomePage } from './home.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [
    HomePage,
    RouterModule.forChild([
      { path: '', component: HomePage },
      { path: ':visita', component: HomePage },
    ]),
  ],
})
export class HomePageModule {}
