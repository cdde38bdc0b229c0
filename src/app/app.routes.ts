import type { Routes } from '@angular/router';
import { LoginPageModule } from '../pages/login/login.module';
import { nextFrame } from '../platform/next-frame';
import { yieldToScreen } from '../platform/yield-to-screen';
import { sessionGuard } from './session.guard';

/** Every other screen is loaded lazily under its segment; all but the login need a session user. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The first screen of every start comes with the app's first download: on a slow link a second
  // round trip for it would delay every start. It is built in a frame of its own, after the app's.
  { path: 'login', loadChildren: () => nextFrame().then(() => LoginPageModule) },
  {
    path: 'home',
    canMatch: [sessionGuard],
    // Built in a task after the router's work: the two in one were the login's longest task.
    canActivate: [() => yieldToScreen().then(() => true)],
    loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'ponto',
    canMatch: [sessionGuard],
    loadChildren: () => import('../pages/ponto/ponto.module').then((m) => m.PontoPageModule),
  },
  {
    path: 'ordem-aberta',
    canMatch: [sessionGuard],
    loadChildren: () => import('../pages/ordem-aberta/ordem-aberta.module').then((m) => m.OrdemAbertaPageModule),
  },
  {
    path: 'equipamentos',
    canMatch: [sessionGuard],
    loadChildren: () => import('../pages/equipamentos/equipamentos.module').then((m) => m.EquipamentosPageModule),
  },
  {
    path: 'equipamento-form',
    canMatch: [sessionGuard],
    loadChildren: () =>
      import('../pages/equipamento-form/equipamento-form.module').then((m) => m.EquipamentoFormPageModule),
  },
  {
    path: 'inspecao',
    canMatch: [sessionGuard],
    loadChildren: () => import('../pages/inspecao/inspecao.module').then((m) => m.InspecaoPageModule),
  },
  {
    path: 'signature',
    canMatch: [sessionGuard],
    loadChildren: () => import('../pages/signature/signature.module').then((m) => m.SignaturePageModule),
  },
  {
    path: 'ordens',
    canMatch: [sessionGuard],
    loadChildren: () => import('../pages/ordens/ordens.module').then((m) => m.OrdensPageModule),
  },
  { path: 'nfc', loadChildren: () => import('../pages/nfc/nfc.module').then((m) => m.NfcPageModule) },
  { path: 'list', loadChildren: () => import('../pages/list/list.module').then((m) => m.ListPageModule) },
  { path: '**', redirectTo: 'login' },
];
