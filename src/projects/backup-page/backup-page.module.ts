import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { BackupPage } from './backup.page';

const routes: Routes = [{ path: '', component: BackupPage }];

/** The backup page, loaded on first use. */
@NgModule({
  imports: [RouterModule.forChild(routes), BackupPage],
})
export class BackupPageModule {}
