import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';

// The camera's browser fallback is a web component shipped with the app.
void defineCustomElements(window);

bootstrapApplication(MyApp, appConfig).catch((e: unknown) => console.error(e instanceof Error ? e.message : e));
