import { inject } from '@angular/core';
import { Router, type CanMatchFn } from '@angular/router';
import { AuthProvider } from '../providers/auth/auth.provider';

/** The session user lives in memory: after a reload every screen but the login needs a new login. */
export const sessionGuard: CanMatchFn = () =>
  inject(AuthProvider).getData() ? true : inject(Router).createUrlTree(['/login']);
