/** The list page's read marks (no framework). */

export interface ReadMark {
  read_at: string | null;
}

/** Marks the opened message read at `now` and gives the number of messages still unread. */
export function markOpened<T extends ReadMark>(
  messages: readonly T[],
  opened: T,
  now: Date = new Date(),
): number {
  opened.read_at = now.toISOString();
  return messages.filter((m) => !m.read_at).length;
}
