import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { nextTask } from './app/core/next-task';
import { bootBannerPainted } from './app/shell/boot-frame';

// The code's evaluation and the start are two tasks, so that the page answers in between.
void nextTask()
  .then(() => bootBannerPainted())
  .then(() => bootstrapApplication(App, appConfig))
  .catch((err: unknown) => console.error(err));
