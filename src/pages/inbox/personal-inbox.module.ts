import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { PersonalInboxComponent } from './personal-inbox.component';
import { PersonalInboxDetailComponent } from './personal-inbox-detail.component';

const routes: Routes = [
  { path: '', component: PersonalInboxComponent },
  { path: ':id', component: PersonalInboxDetailComponent },
];

/** The personal inbox: the list and one message, loaded on first use. */
@NgModule({
  imports: [RouterModule.forChild(routes), PersonalInboxComponent, PersonalInboxDetailComponent],
})
export class PersonalInboxModule {}
