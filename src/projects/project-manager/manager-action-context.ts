import type { ManagerDialogs } from './manager-dialogs';
import type { ProjectListStore } from './project-list.store';

/** What every action handler of the manager works on: the lists it changes and the dialogs it shows. */
export interface ManagerActionContext {
  lists: ProjectListStore;
  dialogs: ManagerDialogs;
}
