import { CloudProjectActions } from './cloud-project-actions';
import { LocalProjectActions } from './local-project-actions';
import { ManagerDialogs } from './manager-dialogs';
import { ProjectListStore } from './project-list.store';
import type { ProjectManagerServices } from './project-manager-services';
import { SharedProjectActions } from './shared-project-actions';

/** What the screen gives its parts. */
export interface ProjectManagerHost {
  refresh: () => void;
  dismiss: () => void;
  scrollToTop: () => Promise<void> | undefined;
}

export interface ProjectManagerParts {
  lists: ProjectListStore;
  local: LocalProjectActions;
  cloud: CloudProjectActions;
  shared: SharedProjectActions;
}

/** The manager's list store and action handlers, wired to each other. */
export function createProjectManagerParts(
  services: ProjectManagerServices,
  host: ProjectManagerHost,
): ProjectManagerParts {
  const lists = new ProjectListStore({ ...services, refresh: host.refresh });
  const dialogs = new ManagerDialogs(services);
  const cloud = new CloudProjectActions({ ...services, lists, dialogs });
  const local = new LocalProjectActions({
    ...services,
    lists,
    dialogs,
    cloud,
    dismiss: host.dismiss,
    scrollToTop: host.scrollToTop,
  });
  const shared = new SharedProjectActions({ ...services, lists, dialogs, dismiss: host.dismiss });
  return { lists, local, cloud, shared };
}
