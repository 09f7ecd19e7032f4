import { parseJsonWithin } from '../core/parseJsonWithin';
import type { TocPage } from '../core/bookTypes';
import { isJsonObject, readBookDocument } from '../core/documents';
import { pageOpenParams } from '../core/pageOpenParams';
import { isNullOrWhiteSpaceOrEmpty } from '../core/text';
import { pageOrder } from '../core/tocOrder';
import type { BridgeContext } from './bridgeContext';

/** Waits 100 ms without holding up other events. */
export function sleepThread(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 100));
}

/**
 * Carries out one bridge message posted by a page: a JSON text with the keys `command` and `info`.
 * Any other text is dropped without a word; failures are logged, never raised.
 */
export async function handleWebViewMessage(ctx: BridgeContext, message: string): Promise<void> {
  if (typeof message !== 'string' || message === '') return;
  if (!message.includes('"command"') || !message.includes('"info"')) return;
  try {
    const parsed: unknown = parseJsonWithin(message);
    const command = isJsonObject(parsed) ? parsed['command'] : undefined;
    const info = isJsonObject(parsed) ? parsed['info'] : undefined;
    switch (command) {
      case 'zdp-goto-page':
      case 'zdp-next-page':
      case 'zdp-prev-page':
        await turnPage(ctx, command, info);
        break;
      case 'zdp-goto-url-inner-app': {
        const url = acceptedUrl(info, viewerSchemes);
        await sleepThread();
        ctx.openExternalViewer({
          isFullscreen: true,
          isLandscape: false,
          pageTitle: '',
          pageURL: url,
        });
        break;
      }
      case 'zdp-goto-url':
        await ctx.openUrl(acceptedUrl(info, outsideSchemes));
        break;
    }
  } catch (error) {
    ctx.log.log('ererer handleWebViewMessage :');
    ctx.log.log(error);
  }
}

type PageCommand = 'zdp-goto-page' | 'zdp-next-page' | 'zdp-prev-page';

async function turnPage(ctx: BridgeContext, command: PageCommand, info: unknown): Promise<void> {
  // Taken before the first wait, so in the order the page sent its turns: of turns that overlap,
  // the one sent last is shown, whichever finishes its reads first.
  const latest = ctx.startTurn?.() ?? (() => true);
  try {
    ctx.clearWebView();
  } catch {
    // A web view that cannot be cleared still shows the next page.
  }
  const table = await readBookDocument(ctx.fs, `${ctx.bookFolder}/TableOfContents.json`);
  if (!table.found || !isJsonObject(table.value)) return;
  const pages = table.value['pages'];
  if (pages === undefined || pages === null) return;
  if (!Array.isArray(pages)) throw new TypeError('pages of TableOfContents.json is not a list');

  if (!latest()) return;
  if (command === 'zdp-goto-page') {
    const entry = pages.find(
      (candidate): candidate is TocPage =>
        isJsonObject(candidate) && candidate['zdp_page_name'] === info,
    );
    if (entry !== undefined && !isNullOrWhiteSpaceOrEmpty(entry.zdp_page_name)) {
      await switchTo(ctx, entry, latest);
    }
    return;
  }

  const order = pageOrder(pages);
  const current = order.findIndex((entry) => entry.zdp_page_name === ctx.pageName);
  if (current < 0) return;
  const entry = order[command === 'zdp-next-page' ? current + 1 : current - 1];
  if (entry === undefined || isNullOrWhiteSpaceOrEmpty(entry.zdp_page_name)) return;
  ctx.log.log(' vvvvvvvvvvvvvvvvvvvvvvvvvvv ', entry);
  await switchTo(ctx, entry, latest);
}

async function switchTo(ctx: BridgeContext, entry: TocPage, latest: () => boolean): Promise<void> {
  ctx.setPageHtml('');
  ctx.setProgress(1);
  ctx.setLoading(true);
  await sleepThread();
  if (!latest()) return;
  ctx.openPage(pageOpenParams(entry, ctx.bookName));
}

/**
 * A page chooses these URLs, so it must not reach local files, scripts or other applications'
 * intents through them: the viewer inside the app takes web addresses only, the system also mail
 * and telephone links.
 */
const viewerSchemes = /^https?:\/\/[^\s]/i;
const outsideSchemes = /^(?:https?:\/\/[^\s]|mailto:|tel:)/i;

function acceptedUrl(info: unknown, schemes: RegExp): string {
  if (typeof info !== 'string' || !schemes.test(info)) {
    throw new Error(`refused to open ${JSON.stringify(info)}: not an allowed kind of address`);
  }
  return info;
}
