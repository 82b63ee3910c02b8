import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

// Handing a text to other apps: the system share sheet on the phone; in the
// browser the Web Share API where it exists, else a downloaded text file.

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareTextOptions {
  title: string;
  text: string;
  /** The file name when the text is downloaded instead. */
  fileName: string;
}

const cancelled = (e: unknown): boolean => {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  // the phone plugin's wording when the user closes the sheet
  return e instanceof Error && /cancel/i.test(e.message);
};

function download(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Fails only when the share sheet itself fails; closing it counts as cancelled. */
export async function shareText(opts: ShareTextOptions): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ title: opts.title, text: opts.text, dialogTitle: opts.title });
      return 'shared';
    } catch (e) {
      if (cancelled(e)) return 'cancelled';
      throw e;
    }
  }
  const data = { title: opts.title, text: opts.text };
  if (
    typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function' &&
    navigator.canShare?.(data) !== false
  ) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (cancelled(e)) return 'cancelled';
      // not allowed here (no user activation, policy): the file still works
    }
  }
  download(opts.text, opts.fileName);
  return 'downloaded';
}
