/** The search forms' collaborators, faked, for unit tests. */
import type { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { AnalyticsService } from '../app/analytics.service';
import { SpeechRecognitionService } from '../app/speech-recognition.service';

/**
 * The alert options a test can inspect. A button given as an object keeps its handler, so a test
 * can call it as if the button had been pressed.
 */
export interface AlertOpts {
  header?: string;
  message?: string;
  buttons?: (string | { text: string; role?: string; handler?: () => unknown })[];
}

/** A search form without its template, over fake analytics, speech, modal and alerts; `providers` adds the form's own. */
export function searchFormFixture<C>(component: Type<C>, providers: Provider[] = []) {
  // Filled by the fake AlertController in the order the alerts are created.
  const alerts: AlertOpts[] = [];
  const analytics = { setScreenName: vi.fn(), logEvent: vi.fn() };
  // The form is given this same object, so a test can switch isRecording or speechAvailable after
  // the form exists.
  const speech = {
    isRecording: false,
    speechAvailable: true,
    showUnavailableAlert: vi.fn(async () => undefined),
    startRecording: vi.fn(async (): Promise<string[]> => []),
  };
  const modal = { dismiss: vi.fn(async (_d?: unknown) => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AnalyticsService, useValue: analytics },
      { provide: SpeechRecognitionService, useValue: speech },
      { provide: ModalController, useValue: modal },
      {
        provide: AlertController,
        useValue: {
          create: async (o: AlertOpts) => (alerts.push(o), { present: async () => undefined }),
        },
      },
      ...providers,
    ],
  });
  // Must run before createComponent, since a component cannot be overridden once the test module
  // is in use. With an empty template no Ionic elements are needed.
  TestBed.overrideComponent(component, { set: { template: '', imports: [], styleUrls: [] } });
  const fixture = TestBed.createComponent(component);
  return { fixture, form: fixture.componentInstance, analytics, speech, modal, alerts };
}
