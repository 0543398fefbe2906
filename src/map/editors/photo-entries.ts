/** One photo as the grid and the viewer show it. */
export interface PhotoEntry {
  /** Image address: a URL, a data URL or a path inside the app. */
  src: string;
}

/** The entry of one stored photo text. */
export function toPhotoEntry(text: string): PhotoEntry {
  return { src: text.trim() };
}

function photoTexts(photos: unknown): string[] {
  if (!Array.isArray(photos)) return [];
  return photos.filter((p): p is string => typeof p === 'string' && p.trim() !== '');
}

/**
 * Photo entries of the shown feature, rebuilt only when its stored texts change,
 * so the grid gets the same list object on every refresh in between.
 */
export class PhotoEntryCache {
  private key: string | null = null;
  private entries: PhotoEntry[] = [];

  get(photos: unknown): PhotoEntry[] {
    const texts = photoTexts(photos);
    if (texts.length === 0) {
      if (this.entries.length > 0) {
        this.entries = [];
        this.key = null;
      }
      return this.entries;
    }
    const key = texts.join('|');
    if (key !== this.key) {
      this.key = key;
      this.entries = texts.map(toPhotoEntry);
    }
    return this.entries;
  }
}
