import { ChangeDetectorRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { SpeechRecognitionService } from '../app/speech-recognition.service';
import { showNotice } from '../app/notify';

/** What the search forms share: closing with a result `T`, change marking and the plain alert. */
export abstract class SearchFormBase<T> {
  protected readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  protected readonly cdr = inject(ChangeDetectorRef);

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

  protected async alert(message: string): Promise<void> {
    await showNotice(this.alertController, message);
  }
}

/** The first phrase heard for a search field; none while already recording, or without speech (after its alert). */
export async function listenForSearchText(speech: SpeechRecognitionService): Promise<string | undefined> {
  if (speech.isRecording) return undefined;
  if (!speech.speechAvailable) {
    void speech.showUnavailableAlert();
    return undefined;
  }
  const texts = await speech.startRecording();
  return texts.length ? texts[0] : undefined;
}
