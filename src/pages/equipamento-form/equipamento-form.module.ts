import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OVERLAY_PROVIDERS } from '../../platform/overlay-providers';
import { pageRoutes } from '../page-routes';
import { EquipamentoFormPage } from './equipamento-form.page';

/** The lazily loaded unit of the screen; every root or push visit has its own number. */
@NgModule({
  imports: [EquipamentoFormPage, RouterModule.forChild(pageRoutes(EquipamentoFormPage, OVERLAY_PROVIDERS))],
})
export class EquipamentoFormPageModule {}
