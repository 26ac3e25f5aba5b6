import { RECORD_DATA_PAGES, recordDataPagePath } from '@rezidi/contract';

/** One tile of the my data screen and the web page screen parameters it opens. */
export interface MyDataTile {
  key: string;
  label: string;
  icon: string;
  params: { title: string; url: string; viewAnalyticsKey: string };
}

/** The record data pages in table order; the timeline's address ends in the user's id. */
export function myDataTiles(
  userId: string | number | null | undefined,
  iconOf: (key: string) => string | undefined,
): MyDataTile[] {
  return RECORD_DATA_PAGES.map((page) => ({
    key: page.key,
    label: page.label,
    icon: iconOf(page.key) ?? '',
    params: { title: page.label, url: recordDataPagePath(page, userId), viewAnalyticsKey: page.analyticsKey },
  }));
}
