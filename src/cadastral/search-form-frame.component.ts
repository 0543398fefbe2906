/*
 * Draws the shell around a search form: a header with the search line and speech link, and a
 * content area whose centre message depends on state. It runs no search itself. The typed text
 * travels through the two-way text model, while key presses and taps go out as events for the
 * surrounding form to handle. Projected content sits outside the switch, so it is rendered in
 * every state, and the surrounding form has to decide when its lists show.
 */
import { Component, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { mic, searchOutline } from 'ionicons/icons';
import { ModalHeaderComponent } from '../app/modal-header.component';

/** What a search form shows; `results` and `history` are the form's own lists (the content). */
export type SearchFrameState = 'searching' | 'results' | 'notFound' | 'history' | 'prompt';

/** The frame of a search form: title, search line with its speech link, and the searching, not-found and prompt states. */
@Component({
  selector: 'app-search-form-frame',
  imports: [
    FormsModule,
    ModalHeaderComponent,
    IonToolbar,
    IonSearchbar,
    IonIcon,
    IonContent,
    IonSpinner,
  ],
  template: `
    <app-modal-header (closed)="closed.emit()">
      <ion-toolbar class="search-row">
        <div class="search-line">
          <ion-searchbar
            [class]="fieldClass()"
            [attr.name]="fieldName()"
            [placeholder]="placeholder()"
            enterkeyhint="search"
            [attr.maxlength]="maxLength()"
            [ngModel]="text()"
            (ngModelChange)="text.set($event)"
            (keyup.enter)="searched.emit()"
            (ionClear)="cleared.emit()"
          ></ion-searchbar>
          <a
            class="speech-link"
            role="button"
            tabindex="0"
            (click)="speech.emit()"
            (keyup.enter)="speech.emit()"
          >
            <ion-icon aria-hidden="true" name="mic"></ion-icon>
            <span>語音</span>
          </a>
        </div> </ion-toolbar
      >{{ heading() }}</app-modal-header
    >

    <ion-content>
      @switch (state()) {
        @case ('searching') {
          <div class="center-state searching-state">
            <ion-spinner name="crescent"></ion-spinner>
            <p>搜尋中...</p>
          </div>
        }
        @case ('notFound') {
          <div class="center-state empty-state">
            <ion-icon aria-hidden="true" name="search-outline"></ion-icon>
            <p>{{ notFoundText() }}</p>
          </div>
        }
        @case ('prompt') {
          <div class="center-state prompt-state">
            <ion-icon aria-hidden="true" name="search-outline"></ion-icon>
            <p>{{ promptText() }}</p>
          </div>
        }
      }
      <ng-content />
    </ion-content>
  `,
  styleUrl: './search-form-frame.component.scss',
})
export class SearchFormFrameComponent {
  readonly heading = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly fieldClass = input.required<string>();
  readonly fieldName = input.required<string>();
  /**
   * Null, the default, leaves the maxlength attribute off the search bar, so the length is then
   * not limited here.
   */
  readonly maxLength = input<number | null>(null);
  readonly promptText = input.required<string>();
  readonly notFoundText = input.required<string>();
  /**
   * The switch has cases for searching, notFound and prompt. For results and history it draws
   * nothing, which leaves the area to the projected list.
   */
  readonly state = input.required<SearchFrameState>();
  /** The search field's text. */
  readonly text = model('');

  /**
   * Fired by Enter in the search field. It carries no value because text already holds what was
   * typed.
   */
  readonly searched = output<void>();
  readonly cleared = output<void>();
  /**
   * Fired by a click or by Enter on the speech link. The link has no href, so the browser would
   * not turn Enter into a click and the template binds the key itself.
   */
  readonly speech = output<void>();
  readonly closed = output<void>();

  constructor() {
    // Icons are looked up by name, so they must be registered before the template draws them;
    // searchOutline is found as search-outline.
    addIcons({ mic, searchOutline });
  }
}
