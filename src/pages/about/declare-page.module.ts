import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { DeclarePage } from './declare.page';

const routes: Routes = [{ path: '', component: DeclarePage }];

/** The about page, loaded on first use. */
@NgModule({
  imports: [RouterModule.forChild(routes), DeclarePage],
})
export class DeclarePageModule {}
