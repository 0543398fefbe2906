import { ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { failureMessage } from '../../app/api-failure';
import { CleanMarkupPipe } from '../../app/clean-markup.pipe';
import { PersonalInboxService, type InboxMessage } from '../../app/personal-inbox.service';

/** One personal message; its body is shown as sanitised markup. */
@Component({
  selector: 'app-personal-inbox-detail',
  templateUrl: './personal-inbox-detail.component.html',
  styleUrl: './personal-inbox-detail.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    CleanMarkupPipe,
  ],
})
export class PersonalInboxDetailComponent {
  private readonly personalInboxService = inject(PersonalInboxService);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly id: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  message: InboxMessage | null = null;
  isLoading = true;
  /** Why the message could not load, when the user can be told (no connection, the server's text); else "". */
  loadFailure = '';

  constructor() {
    this.personalInboxService
      .getNotificiation(this.id)
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe({
        next: (m) => {
          this.message = m ?? null;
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
}
