import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { nextFrame } from './platform/next-frame';

// Evaluating the app's code is a task of its own already: the start goes on in the next frame.
void nextFrame()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((e: unknown) => console.error(e instanceof Error ? e.message : e));
