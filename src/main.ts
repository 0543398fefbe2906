// First: the database worker starts loading while the rest of the app is evaluated.
import './app/db/start-worker';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { loadAppConfig } from './app/config.service';
import { startDeviceDatabase } from './app/sqlite.service';

const config = loadAppConfig();
// the worker above is loading its engine already
startDeviceDatabase(config);
config.then(() => bootstrapApplication(App, appConfig)).catch((err) => console.error(err));
