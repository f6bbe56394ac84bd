// A web link: its lines as the text of one link, opened in the device's browser.
// Only web, mail and telephone addresses open: a link of another scheme (such
// as javascript:) would run inside the client or hand the device to anything.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { colorStyle, descriptionLines } from './lines';
import type { PlayItem, RoadbookCallbacks } from './types';

const OPENABLE = /^(https?:\/\/|mailto:|tel:)/i;

/** The address when it may be opened, else null. */
export function openableLink(link: string | null | undefined): string | null {
  const address = (link ?? '').trim();
  if (!OPENABLE.test(address)) return null;
  if (/^https?:/i.test(address)) {
    try {
      new URL(address);
    } catch {
      return null;
    }
  }
  return address;
}

export function createWebLinkModel(ctx: AppContext, item: PlayItem, _roadbook: RoadbookCallbacks) {
  return reactive({
    get lines(): string[] {
      const lines = descriptionLines(item.description);
      return lines.length ? lines : item.link ? [item.link] : [];
    },
    get style(): Record<string, string> {
      return colorStyle(item.color);
    },
    get address(): string | null {
      return openableLink(item.link);
    },
    open() {
      const address = openableLink(item.link);
      if (address) ctx.platform.browser.open(address);
    },
  });
}

export type WebLinkModel = ReturnType<typeof createWebLinkModel>;
