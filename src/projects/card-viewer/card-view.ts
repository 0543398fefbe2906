/** The card fields the viewer reads of a shared project's meta. */
export interface CardMeta {
  share_title?: string | null;
  share_description?: string | null;
  card_name?: string | null;
  card_company?: string | null;
  card_phone?: string | null;
  card_line?: string | null;
  card_service?: string | null;
}

export interface CardData {
  share_title?: string | null;
  share_description?: string | null;
}

/** Address of the LINE service's add-a-contact page, to which "/ti/p/" and the id are appended. */
export const LINE_HOST = 'https://line.me';

const filled = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

export function hasCard(meta: CardMeta | null | undefined): boolean {
  if (!meta) return false;
  return [
    meta.card_name,
    meta.card_company,
    meta.card_phone,
    meta.card_line,
    meta.card_service,
  ].some(filled);
}

/** The text of `data` when not empty, else that of `meta`, else null. */
export function preferredText(
  field: 'share_title' | 'share_description',
  data: CardData | null | undefined,
  meta: CardMeta | null | undefined,
): string | null {
  if (filled(data?.[field])) return data![field]!;
  if (filled(meta?.[field])) return meta![field]!;
  return null;
}

/** The divider shows between name/company and the contact lines when both parts are present. */
export function showCardDivider(meta: CardMeta | null | undefined): boolean {
  if (!meta) return false;
  return (
    (filled(meta.card_name) || filled(meta.card_company)) &&
    (filled(meta.card_phone) || filled(meta.card_line) || filled(meta.card_service))
  );
}

export function lineContactUrl(lineId: string): string {
  return `${LINE_HOST}/ti/p/${lineId}`;
}

export { cleanMarkup } from '../../app/safe-markup';
