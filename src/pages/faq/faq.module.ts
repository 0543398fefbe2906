import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { FaqComponent } from './faq.component';

const routes: Routes = [{ path: '', component: FaqComponent }];

/** The FAQ list, loaded on first use. */
@NgModule({
  imports: [RouterModule.forChild(routes), FaqComponent],
})
export class FaqModule {}
