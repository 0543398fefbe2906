/*
 * Guards the app's sources against value imports through the Ionic barrel and pins down how the
 * rewriter splits them. Both tests share one map of export name to subpath, read from the
 * installed package, so they need node_modules in place. The first runs the rewriter over the real
 * sources without writing anything; the second feeds it single import statements.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain build script without types
import { appSources, ionicSubpaths, rewriteIonicImports } from './ionic-subpath-imports.mjs';

const subpaths: Map<string, string> = ionicSubpaths();

describe('Ionic imports', () => {
  // Through the '@ionic/angular' barrel the bundler puts every Ionic component into the first chunk.
  it('reach no value through the barrel in the app sources (run scripts/ionic-subpath-imports.mjs)', () => {
    // The rewriter doubles as the detector: it returns type-only barrel imports as written, so a
    // changed text means that a value still comes through the barrel.
    const offenders = (appSources() as string[]).filter((f) => {
      const text = fs.readFileSync(f, 'utf8');
      return rewriteIonicImports(text, subpaths) !== text;
    });
    expect(offenders.map((f) => path.relative(process.cwd(), f))).toEqual([]);
  });

  it.each([
    [
      "import { IonButton, ModalController, type AlertButton } from '@ionic/angular';",
      "import { IonButton } from '@ionic/angular/ion-button';\nimport { ModalController } from '@ionic/angular/modal-controller';\nimport type { AlertButton } from '@ionic/angular';",
    ],
    [
      "import type { ToastController } from '@ionic/angular';",
      "import type { ToastController } from '@ionic/angular';",
    ],
    [
      "import {\n  IonicRouteStrategy,\n  provideIonicAngular,\n} from '@ionic/angular';",
      "import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';\nimport { provideIonicAngular } from '@ionic/angular/provide';",
    ],
    [
      "import type {\n  AlertController,\n  ToastController,\n} from '@ionic/angular';",
      "import type {\n  AlertController,\n  ToastController,\n} from '@ionic/angular';",
    ],
    [
      "import { IonIcon } from '@ionic/angular/ion-icon';",
      "import { IonIcon } from '@ionic/angular/ion-icon';",
    ],
  ])('rewrites %j by subpath, types left on the barrel', (from, to) => {
    // Compared character for character, so an import with nothing to move must also keep its line
    // breaks.
    expect(rewriteIonicImports(from, subpaths)).toBe(to);
  });
});
