import { DEFAULT_SHARE_PICTURE } from '../core/settings';
import { publicAddress, type ShareOptions } from '../shared/social-share/share-logic';
import type { PageRecord } from '../shared/web-view/web-address';
import type { EvaluateShareWords } from './evaluate';

/** A knowledge article: its address without the user's data, its title as the text. */
export function knowledgeShareOptions(page: Pick<PageRecord, 'url' | 'title'>): ShareOptions {
  return {
    url: publicAddress(page.url),
    title: 'Rezidi小知识',
    description: page.title,
    images: [DEFAULT_SHARE_PICTURE],
  };
}

/** An evaluation: the server's share words, each missing one taken from the page. */
export function evaluateShareOptions(
  words: EvaluateShareWords | null,
  page: Pick<PageRecord, 'url' | 'title'>,
): ShareOptions {
  const w = words ?? {};
  return {
    url: w.link || publicAddress(page.url),
    title: w.title || 'Rezidi测评',
    description: w.description || page.title,
    images: [w.picurl || DEFAULT_SHARE_PICTURE],
  };
}
