/*
 * Keeps one shared reading position per document, a page with an offset, as a row in the
 * repository; nothing is held in memory here. Both routes first pass through `documentFor`; the
 * GET then answers the stored row, while the POST, open to managers only, writes or deletes it.
 * `stateOf` shapes both results, so what is fetched and what is published have the same form.
 */
import type { FastifyInstance } from 'fastify';
import { pageSync as S } from '../../contracts/meeting-routes/page-sync-schemas.ts';
import { PAGE_SYNC_LIMITS, type PageSyncState } from '../../contracts/page-sync.ts';
import { wire } from '../../contracts/wire.ts';
import { MANAGERS, mayRead } from './access.ts';
import { requireCaller, type Caller } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import type { PageSyncRow } from './page-sync-repository.ts';
import { DT, MT, ST } from './texts.ts';
import type { TopicFileRow } from './topic-files-repository.ts';
import { typed } from '../typed.ts';

/**
 * No row means sync is off. A row whose `hostId` is null still counts as on.
 */
function stateOf(fileId: number, row: PageSyncRow | undefined): PageSyncState {
  return row
    ? {
        fileId,
        on: true,
        page: row.page,
        offset: row.offset,
        hostId: row.hostId,
        hostName: row.hostName,
      }
    : { fileId, on: false, page: 1, offset: 0, hostId: null, hostName: '' };
}

/** A host leads the readers of a document to his page; the service keeps it for late comers. */
export async function pageSyncRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const { topicFiles, additions, pageSync } = ctx.repos;

  function documentFor(caller: Caller, fileId: number): TopicFileRow {
    const file = topicFiles.get(fileId) || refuse(Code.notFound, MT.fileNotFound);
    if (!mayRead(ctx, caller, file.conId)) refuse(Code.forbidden, DT.notMember);
    if (!additions.has(file.conId, 'pageSync')) refuse(Code.forbidden, ST.syncOff);
    return file;
  }

  app.get('/select_sync', { schema: S.select_sync }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = documentFor(caller, req.query.fileId);
    return ok(stateOf(file.id, pageSync.of(file.id)));
  });

  app.post('/update_sync', { schema: S.update_sync }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = documentFor(caller, req.body.fileId);
    if (!(MANAGERS as readonly number[]).includes(caller.userLv))
      refuse(Code.forbidden, ST.hostsOnly);
    const { on, page, offset } = req.body;
    let state: PageSyncState;
    // Deletes the row whoever leads, so another host can lead next.
    if (!on) {
      pageSync.end(file.id);
      state = stateOf(file.id, undefined);
    } else {
      if (page < 1 || page > PAGE_SYNC_LIMITS.page) refuse(Code.badInput, ST.pageInvalid);
      // NaN passes both range comparisons, hence the finite test; 0 and 1 are allowed, 1.2 is
      // refused.
      if (!Number.isFinite(offset) || offset < 0 || offset > 1)
        refuse(Code.badInput, ST.offsetInvalid);
      const row = pageSync.lead(file.id, caller.id, page, offset, ctx.clock.now());
      // If host 7 leads and 9 asks, `lead` writes nothing and answers 7's row, so 9 gets the
      // conflict.
      if (row.hostId !== caller.id) refuse(Code.conflict, ST.otherHost(row.hostName));
      state = stateOf(file.id, row);
    }
    // Reached only once the change is stored; a refused request publishes nothing.
    await ctx.live.publish(wire.pageSync(file.id, JSON.stringify(state)), file.conId);
    return ok(state);
  });
}
