import type { Provider, Type } from '@angular/core';
import type { Routes } from '@angular/router';

/**
 * The child routes of a lazily loaded screen: its bare segment, and the segment with a visit
 * number, which every root or push visit carries so that the router builds a fresh screen.
 * `providers` are the screen's own services, such as the overlay controllers.
 */
export function pageRoutes(component: Type<unknown>, providers: Provider[] = []): Routes {
  return [
    { path: '', component, providers },
    { path: ':visita', component, providers },
  ];
}
