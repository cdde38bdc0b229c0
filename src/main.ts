import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { loadLoginPage } from './app/app.routes';

// Every start shows the login first: its code downloads while the rest starts up.
void loadLoginPage().catch(() => undefined);

bootstrapApplication(MyApp, appConfig).catch((e: unknown) => console.error(e instanceof Error ? e.message : e));
