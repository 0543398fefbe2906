import { ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../app/analytics.service';
import { failureMessage } from '../../app/api-failure';
import { PersonalInboxService, type InboxMessage } from '../../app/personal-inbox.service';
import { markOpened } from './inbox-read';

/** The list of the user's personal messages. */
@Component({
  selector: 'app-personal-inbox',
  templateUrl: './personal-inbox.component.html',
  styleUrl: './personal-inbox.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    RouterLink,
  ],
})
export class PersonalInboxComponent {
  private readonly personalInboxService = inject(PersonalInboxService);
  private readonly analytics = inject(AnalyticsService);
  private readonly cdr = inject(ChangeDetectorRef);

  messages: InboxMessage[] = [];
  isLoading = true;
  /** Why the list could not load, when the user can be told (no connection, the server's text); else "". */
  loadFailure = '';

  constructor() {
    addIcons({ mailOutline });
    this.personalInboxService
      .getNotificiations()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe({
        next: (list) => {
          this.messages = list;
          this.isLoading = false;
          this.cdr.markForCheck();
        },
        error: (e) => {
          console.error('[PersonalInbox] 讀取訊息失敗:', e);
          this.loadFailure = failureMessage(e, '');
          this.isLoading = false;
          this.cdr.markForCheck();
        },
      });
  }

  ionViewWillEnter(): void {
    this.analytics.setScreenName('personal_inbox');
  }

  read(message: InboxMessage): void {
    this.personalInboxService.triggerRead(markOpened(this.messages, message));
  }
}
