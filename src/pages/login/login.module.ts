import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LoginPage } from './login.page';

/** The lazily loaded unit of the screen; every root visit has its own number. */
@NgModule({
  imports: [
    LoginPage,
    RouterModule.forChild([
      { path: '', component: LoginPage },
      { path: ':visita', component: LoginPage },
    ]),
  ],
})
export class LoginPageModule {}
