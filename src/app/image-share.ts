import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export interface ImageShareContent {
  /** The subject. */
  title: string;
  text: string;
  /** The chooser's title (Android). */
  dialogTitle: string;
  fileName: string;
}

/** The share sheet was closed without sharing: not a failure. */
export function isShareCancel(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const message = String((e as { message?: unknown } | null)?.message ?? '');
  return name === 'AbortError' || /cancel/i.test(message);
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('image could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Hands one image to the system share sheet. On a device the image is written to the app's cache
 * first (the share plugin takes files by their file URL); a browser shares it as a file through the
 * Web Share API. Rejects when sharing files is not possible here, or when the sheet is closed.
 */
export async function shareImage(image: Blob, content: ImageShareContent): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const written = await Filesystem.writeFile({
      path: content.fileName,
      data: await base64Of(image),
      directory: Directory.Cache,
    });
    await Share.share({
      title: content.title,
      text: content.text,
      dialogTitle: content.dialogTitle,
      files: [written.uri],
    });
    return;
  }
  const file = new File([image], content.fileName, { type: image.type || 'image/png' });
  const data: ShareData = { title: content.title, text: content.text, files: [file] };
  if (
    typeof navigator.share !== 'function' ||
    (typeof navigator.canShare === 'function' && !navigator.canShare(data))
  ) {
    throw new Error('sharing files is not available in this browser');
  }
  await navigator.share(data);
}
