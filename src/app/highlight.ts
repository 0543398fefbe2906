/** Keys of the news that the new-feature dots point to; all start unread on a new device. */
export const HIGHLIGHT_KEYS = ['setting', 'faq', 'layer', 'featureLayer0518'] as const;

/** Device key of the list of keys already read. */
export const HIGHLIGHT_READ_KEY = 'highlight_read_keys';

/** The stored list of read keys; anything unreadable counts as nothing read. */
export function parseReadKeys(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** The known keys not yet read. */
export function unreadKeys(
  read: Iterable<string>,
  known: readonly string[] = HIGHLIGHT_KEYS,
): ReadonlySet<string> {
  const done = new Set(read);
  return new Set(known.filter((k) => !done.has(k)));
}

/** A dot shows while its extra flag is on or one of its keys is unread. */
export function isDotShown(
  keys: readonly string[] | null | undefined,
  unread: ReadonlySet<string>,
  extra = false,
): boolean {
  return !!extra || (keys ?? []).some((k) => unread.has(k));
}

/** Where the dot sits: the offset is [top, right] in pixels from the host's top right corner. */
export function dotPlacement(offset: readonly number[] | null | undefined): {
  top: string;
  right: string;
} {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { top: `${n(offset?.[0])}px`, right: `${n(offset?.[1])}px` };
}
