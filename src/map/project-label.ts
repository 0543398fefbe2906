type SharedRecord = Record<string, unknown> | null | undefined;

export const DEFAULT_PROJECT_NAME = '預設專案';
export const DEFAULT_SHARED_TITLE = '分享專案';

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The project pill's text: empty until the project is read, the fallback name for a nameless one. */
export function projectPillName(project: { name?: string | null } | null | undefined): string {
  return project ? project.name || DEFAULT_PROJECT_NAME : '';
}

/** The shared project label's title. */
export function sharedTitle(meta: SharedRecord): string {
  return (meta?.['share_title'] as string | undefined) || DEFAULT_SHARED_TITLE;
}

/** The name of whoever shared the project, or empty. */
export function sharedCardName(meta: SharedRecord): string {
  return (meta?.['card_name'] as string | undefined) || '';
}

const CARD_KEYS = ['card_name', 'card_company', 'card_phone', 'card_line', 'card_service'];

/** Whether a shared project has a card or a description to show behind its intro button. */
export function hasSharedContent(meta: SharedRecord, data: SharedRecord): boolean {
  const m = meta ?? {};
  const d = data ?? {};
  return (
    CARD_KEYS.some((k) => filled(m[k])) ||
    filled(d['share_description']) ||
    filled(m['share_description'])
  );
}
