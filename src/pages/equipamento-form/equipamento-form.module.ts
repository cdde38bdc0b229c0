import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { pageRoutes } from '../page-routes';
import { EquipamentoFormPage } from './equipamento-form.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [EquipamentoFormPage, RouterModule.forChild(pageRoutes(EquipamentoFormPage))],
})
export class EquipamentoFormPageModule {}
