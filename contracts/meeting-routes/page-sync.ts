/** The routes of turning pages with the host (`contracts/page-sync.ts`), a meeting's addition. */
import { family, get, post } from './route.ts';

export const PAGE_SYNC_ROUTES = family('/pageSync', {
  /** The document's page-turning state; `on` false while nobody leads it. */
  select_sync: get('fileId'),
  /** A host starts, moves or ends the page turning: body `{fileId, on, page, offset}`. */
  update_sync: post(),
});
