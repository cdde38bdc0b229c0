import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { yieldToScreen } from './platform/yield-to-screen';

// Evaluating the app's code is one task already: the start goes on in the next one.
void yieldToScreen()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((e: unknown) => console.error(e instanceof Error ? e.message : e));
