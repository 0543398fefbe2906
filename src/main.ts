import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { loadAppConfig } from './app/config.service';
import { registerTaiwanProjections } from './map/projections';

// The home screen's code loads while the app starts (configuration, database), not after it;
// the router's own import of it then finds it loaded.
import('./map/map.module').catch(() => undefined);
registerTaiwanProjections();
loadAppConfig()
  .then(() => bootstrapApplication(App, appConfig))
  .catch((err) => console.error(err));
