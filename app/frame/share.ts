// Sharing a game: the phone's share sheet, else the clipboard with a toast, else a popup showing the
// address selected, ready to copy.

import type { ProductClass } from '../../protocol/classes';
import { showNotice } from '../host/notice';
import { toast } from '../host/toast';

export const SHARE_TEXTS = {
  copied: 'پیوند بازی کپی شد',
  address: 'پیوند بازی',
} as const;

export interface GameShare {
  title: string;
  text: string;
  url: string;
}

/** The game's detail address, absolute, on the origin (and path) the page itself was served from. */
export function detailAddress(cls: ProductClass, id: string): string {
  return new URL(`${cls.detailScreen}.html?id=${encodeURIComponent(id)}`, location.href).href;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'shown';

export async function shareGame(data: GameShare): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (err) {
      // the user closed the sheet: nothing more to do; any other failure falls back
      if ((err as Error)?.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(data.url);
    toast(SHARE_TEXTS.copied);
    return 'copied';
  } catch {
    showAddress(data.url);
    return 'shown';
  }
}

function showAddress(url: string): void {
  const popup = showNotice(
    'shareAddress',
    SHARE_TEXTS.address,
    '<input class="share_url" readonly dir="ltr" aria-labelledby="shareAddress_title">',
  );
  const field = popup?.querySelector<HTMLInputElement>('.share_url');
  if (!field) return;
  field.value = url;
  field.focus();
  field.select();
}
