import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, mergeMap, type Observable } from 'rxjs';
import { firstScreenInUse } from './first-screen';

/**
 * Every screen is fetched ahead, so each one opens without the network once the app has
 * loaded; but only once the first screen is on view and in use, so they never delay the login.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(firstScreenInUse).pipe(mergeMap(() => load()));
  }
}
