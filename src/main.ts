import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
// Every start shows the login first: its code comes with the app's, without a second round trip.
import './pages/login/login.module';

bootstrapApplication(MyApp, appConfig).catch((e: unknown) => console.error(e instanceof Error ? e.message : e));
