import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EquipamentosPage } from './equipamentos.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [
    EquipamentosPage,
    RouterModule.forChild([
      { path: '', component: EquipamentosPage },
      { path: ':visita', component: EquipamentosPage },
    ]),
  ],
})
export class EquipamentosPageModule {}
