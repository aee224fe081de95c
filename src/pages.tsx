// A phone has every page inside the app; the web build fetches them apart from its start
// (pages.web.tsx).
import { pageList, type PageList } from './pageList';

export const pages: PageList = pageList;

/** Brings the pages in before one is drawn; on a phone they are here already. */
export function loadPages(): Promise<void> {
  return Promise.resolve();
}

/** Fetches the pages once `after` has settled and the page is idle; a phone has nothing to fetch. */
export function loadPagesWhenIdle(_after: Promise<unknown>): void {}
