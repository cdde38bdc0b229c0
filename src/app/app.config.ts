/*
 * Gathers the application-wide providers: change detection, Ionic's setup, the router and the HTTP
 * client. Routes pass through PreloadAfterFirstScreen, so lazy screens are fetched once the first
 * one is in use, while requests pass through TokenInterceptor before reaching StreamingBackend.
 */
import { HTTP_INTERCEPTORS, HttpBackend, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { XhrFactory } from '@angular/common';
import { provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { StreamingBackend } from '../platform/streaming-backend';
import { WholeTextXhrFactory } from '../platform/whole-text-xhr';
import { TokenInterceptor } from '../providers/auth/token.interceptor';
import { routes } from './app.routes';
import { PreloadAfterFirstScreen } from './after-first-screen.preloading';
import { provideIonicCore } from './ionic-core.providers';

/**
 * Order matters for HttpBackend: provideHttpClient registers one itself and the last provider of a
 * token wins, so StreamingBackend has to stay below it. TokenInterceptor is picked up only because
 * of withInterceptorsFromDi, and `multi` adds it to the list.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    // Records are shared and edited in place by several screens; zone.js redraws after every await.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicCore({ swipeBackEnabled: false, scrollAssist: true, scrollPadding: true, inputBlurring: false }),
    provideRouter(routes, withPreloading(PreloadAfterFirstScreen)),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: XhrFactory, useClass: WholeTextXhrFactory },
    { provide: HttpBackend, useClass: StreamingBackend },
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
  ],
};
