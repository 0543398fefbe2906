import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { FaqDetailComponent } from './faq-detail.component';

const routes: Routes = [{ path: '', component: FaqDetailComponent }];

/** One FAQ answer (its id is the parent route's parameter), loaded on first use. */
@NgModule({
  imports: [RouterModule.forChild(routes), FaqDetailComponent],
})
export class FaqDetailModule {}
