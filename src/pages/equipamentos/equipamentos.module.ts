import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { EquipamentosPage } from './equipamentos.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [EquipamentosPage, RouterModule.forChild(pageRoutes(EquipamentosPage))],
})
export class EquipamentosPageModule {}
