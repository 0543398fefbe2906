import type { StyleDefaults } from '../../../records/style';

export const PROJECT_NAME_MAX = 50;
export const PROJECT_DESCRIPTION_MAX = 200;
export const COPY_SUFFIX = ' (副本)';

/** The dialog's inputs: at most one of them is given. */
export interface CreateDialogInputs {
  duplicateFrom?: { id: number; name: string } | null;
  duplicateFromShared?: { name: string } | null;
}

export type CreateMode = 'new' | 'duplicate' | 'shared-copy';

export function createMode(i: CreateDialogInputs): CreateMode {
  if (i.duplicateFrom) return 'duplicate';
  if (i.duplicateFromShared) return 'shared-copy';
  return 'new';
}

export function dialogTitle(mode: CreateMode): string {
  return mode === 'new' ? '新增專案' : '複製為新專案';
}

/** The name the dialog starts with. */
export function initialName(i: CreateDialogInputs): string {
  if (i.duplicateFrom) return i.duplicateFrom.name + COPY_SUFFIX;
  if (i.duplicateFromShared) return i.duplicateFromShared.name + COPY_SUFFIX;
  return '';
}

export function isValidName(name: string | null | undefined): boolean {
  return (name ?? '').trim() !== '';
}

/** The information card of the duplicate modes. */
export function sourceNotice(i: CreateDialogInputs): string | null {
  if (i.duplicateFrom) return `複製自「${i.duplicateFrom.name}」，資料將完整複製`;
  if (i.duplicateFromShared) return `複製自分享專案「${i.duplicateFromShared.name}」`;
  return null;
}

export function loadingText(mode: CreateMode): string {
  return mode === 'new' ? '建立中...' : '複製中...';
}

/** What `createProject` gets for a new project: trimmed texts; an empty description and null styles left out. */
export interface NewProjectArgs {
  name: string;
  description?: string;
  styleDefaults?: StyleDefaults;
}

export function newProjectArgs(
  name: string,
  description: string,
  styleDefaults: StyleDefaults | null,
): NewProjectArgs {
  const args: NewProjectArgs = { name: name.trim() };
  const desc = (description ?? '').trim();
  if (desc) args.description = desc;
  if (styleDefaults) args.styleDefaults = styleDefaults;
  return args;
}
