import type { Type } from '@angular/core';
import type { Routes } from '@angular/router';

/**
 * The child routes of a lazily loaded screen: its bare segment, and the segment with a visit
 * number, which every root or push visit carries so that the router builds a fresh screen.
 */
export function pageRoutes(component: Type<unknown>): Routes {
  return [
    { path: '', component },
    { path: ':visita', component },
  ];
}
