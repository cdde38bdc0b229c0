import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { LoginPage } from './login.page';

/** The lazily loaded unit of the screen; every root visit has its own number. */
@NgModule({
  imports: [LoginPage, RouterModule.forChild(pageRoutes(LoginPage))],
})
export class LoginPageModule {}
