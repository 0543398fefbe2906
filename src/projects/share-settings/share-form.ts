import { projectShareLink } from '../../app/cloud-api';
import type {
  ShareSettings,
  ShareSettingsPayload,
  SharedProjectData,
  SharedProjectMeta,
} from '../../../records/cloud';

/** The editable values of the share settings screen. */
export interface ShareForm {
  shareEnabled: boolean;
  shareAllowCopy: boolean;
  sharePasswordEnabled: boolean;
  sharePassword: string;
  shareTitle: string;
  shareDescription: string;
  cardName: string;
  cardCompany: string;
  cardPhone: string;
  cardLine: string;
  cardService: string;
}

/** What loading gives besides the form: link id, service address and counts. */
export interface ShareLoaded {
  form: ShareForm;
  shareUrl: string | null;
  hashId: string | null;
  linkOpenCount: number;
  uniqueLoadCount: number;
}

export function emptyShareForm(): ShareForm {
  return {
    shareEnabled: false,
    shareAllowCopy: false,
    sharePasswordEnabled: false,
    sharePassword: '',
    shareTitle: '',
    shareDescription: '',
    cardName: '',
    cardCompany: '',
    cardPhone: '',
    cardLine: '',
    cardService: '',
  };
}

const text = (v: string | null | undefined) => (typeof v === 'string' ? v : '');
const count = (v: number | null | undefined) =>
  typeof v === 'number' && Number.isFinite(v) ? v : 0;

export function shareFormFromSettings(s: Partial<ShareSettings>): ShareLoaded {
  return {
    form: {
      shareEnabled: !!s.share_enabled,
      shareAllowCopy: !!s.share_allow_copy,
      sharePasswordEnabled: !!s.share_password_enabled,
      sharePassword: text(s.share_password),
      shareTitle: text(s.share_title),
      shareDescription: text(s.share_description),
      cardName: text(s.card_name),
      cardCompany: text(s.card_company),
      cardPhone: text(s.card_phone),
      cardLine: text(s.card_line),
      cardService: text(s.card_service),
    },
    shareUrl: s.share_url || null,
    hashId: s.hash_id || null,
    linkOpenCount: count(s.link_open_count),
    uniqueLoadCount: count(s.unique_load_count),
  };
}

/** Empty after trimming white space. */
export function isBlank(v: string | null | undefined): boolean {
  return (v ?? '').trim() === '';
}

export function canShowShareUrl(f: ShareForm): boolean {
  return f.shareEnabled && !isBlank(f.shareTitle);
}

/** The project link while it can be shown and the share has an id; otherwise null. */
export function previewShareUrl(
  f: ShareForm,
  hashId: string | null,
  shareHost: string,
): string | null {
  return canShowShareUrl(f) && hashId ? projectShareLink(shareHost, hashId) : null;
}

export function hasCardInfo(f: ShareForm): boolean {
  return [f.cardName, f.cardCompany, f.cardPhone, f.cardLine, f.cardService].some((v) => v !== '');
}

/** Shortest share password the server accepts. */
export const SHARE_PASSWORD_MIN = 6;

/** The first refused check of a save, as its toast text; null when the save may go on. */
export function saveCheckMessage(f: ShareForm): string | null {
  if (f.shareEnabled && isBlank(f.shareTitle)) return '啟用分享時，專案標題為必填';
  if (f.shareEnabled && isBlank(f.cardName)) return '啟用分享時，姓名為必填';
  if (f.sharePasswordEnabled && isBlank(f.sharePassword)) return '啟用密碼保護時，密碼為必填';
  if (f.sharePasswordEnabled && f.sharePassword.length < SHARE_PASSWORD_MIN)
    return `分享密碼至少需要 ${SHARE_PASSWORD_MIN} 個字元`;
  return null;
}

const orNull = (v: string) => (v === '' ? null : v);

/** The eleven fields of the save: texts as typed, empty ones null; no password while protection is off. */
export function sharePayload(f: ShareForm): ShareSettingsPayload {
  return {
    share_enabled: f.shareEnabled,
    share_allow_copy: f.shareAllowCopy,
    share_password_enabled: f.sharePasswordEnabled,
    share_password: f.sharePasswordEnabled ? f.sharePassword : null,
    share_title: orNull(f.shareTitle),
    share_description: orNull(f.shareDescription),
    card_name: orNull(f.cardName),
    card_company: orNull(f.cardCompany),
    card_phone: orNull(f.cardPhone),
    card_line: orNull(f.cardLine),
    card_service: orNull(f.cardService),
  };
}

/** The card viewer's inputs for a preview of the unsaved form. */
export function cardPreviewInputs(f: ShareForm): {
  meta: Pick<
    SharedProjectMeta,
    | 'share_title'
    | 'share_description'
    | 'card_name'
    | 'card_company'
    | 'card_phone'
    | 'card_line'
    | 'card_service'
  >;
  data: Pick<SharedProjectData, 'share_title' | 'share_description'>;
} {
  return {
    meta: {
      share_title: f.shareTitle,
      share_description: f.shareDescription,
      card_name: orNull(f.cardName),
      card_company: orNull(f.cardCompany),
      card_phone: orNull(f.cardPhone),
      card_line: orNull(f.cardLine),
      card_service: orNull(f.cardService),
    },
    data: { share_title: orNull(f.shareTitle), share_description: orNull(f.shareDescription) },
  };
}

export function shareSaveAnalytics(projectUid: string, f: ShareForm): Record<string, string> {
  return {
    project_uid: projectUid,
    share_enabled: String(f.shareEnabled),
    allow_copy: String(f.shareAllowCopy),
    has_password: String(f.sharePasswordEnabled),
  };
}
