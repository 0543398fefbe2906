import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { AnalyticsService } from '../app/analytics.service';
import { SpeechRecognitionService } from '../app/speech-recognition.service';
import { showNotice } from '../app/notify';

/** What the search forms share: closing with a result `T`, change marking, analytics and the plain alert. */
export abstract class SearchFormBase<T> {
  protected readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  protected readonly cdr = inject(ChangeDetectorRef);
  protected readonly analytics = inject(AnalyticsService);
  private readonly destroyRef = inject(DestroyRef);

  /** The modal element, given by the modal controller. */
  modal?: HTMLIonModalElement;

  closeModal(): void {
    void this.dismiss(undefined);
  }

  protected dismiss(data: T | undefined): Promise<boolean> {
    return this.modal ? this.modal.dismiss(data) : this.modalController.dismiss(data);
  }

  protected changed(): void {
    this.cdr.markForCheck();
  }

  /** Reports the form as the screen shown, and the map again once it is gone. */
  protected reportScreen(name: string): void {
    this.analytics.setScreenName(name);
    this.destroyRef.onDestroy(() => this.analytics.setScreenName('map'));
  }

  protected async alert(message: string): Promise<void> {
    await showNotice(this.alertController, message);
  }
}

/** A form over one search field that also takes speech: the first phrase heard fills the field and is searched. */
export abstract class SpokenSearchFormBase<T> extends SearchFormBase<T> {
  private readonly speech = inject(SpeechRecognitionService);

  abstract search(): Promise<void>;

  /** Puts a spoken text into the field and logs it. */
  protected abstract heard(text: string): void;

  /** Nothing while already recording, or without speech (after its alert). */
  async startSpeechSearch(): Promise<void> {
    if (this.speech.isRecording) return;
    if (!this.speech.speechAvailable) {
      void this.speech.showUnavailableAlert();
      return;
    }
    const [text] = await this.speech.startRecording();
    if (text === undefined) return;
    this.heard(text);
    this.changed();
    await this.search();
  }
}
