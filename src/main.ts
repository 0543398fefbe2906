// First: the database worker starts loading while the rest of the app is evaluated.
import './app/db/start-worker';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { loadAppConfig } from './app/config.service';

const config = loadAppConfig();
// the store's code arrives beside the first page; the worker above is loading its engine already
import('./app/sqlite.service')
  .then((m) => m.startDeviceDatabase(config))
  .catch((err) => console.error(err));
config
  .then(() => bootstrapApplication(App, appConfig))
  .catch((err) => console.error(err));
