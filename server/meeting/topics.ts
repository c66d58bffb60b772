import type { FastifyInstance } from 'fastify';
import { topics as S } from '../../contracts/meeting-routes/meetings-schemas.ts';
import { wire } from '../../contracts/wire.ts';
import type { ServiceContext } from '../context.ts';
import { ensureManages, MANAGERS, mayRead } from './access.ts';
import { requireCaller } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import { limited } from './fields.ts';
import { ReplyCache } from './reply-cache.ts';
import { removeStored } from './storage.ts';
import type { TopicFileRecord } from './topic-files-repository.ts';
import type { TopicChanges, TopicRow } from './topics-repository.ts';
import { MT } from './texts.ts';
import { topicMadeCurrent } from './presence-state.ts';
import { typed } from '../typed.ts';

/** A topic as the tablets read it; `topicsFile` or `topicsFiles` is added by the caller. */
function readForm(t: TopicRow) {
  return {
    id: t.id,
    conId: t.conId,
    topicsName: t.topicsName,
    topicTime: t.topicTime,
    speaker: t.speaker,
    topicStaff: t.topicStaff,
    topicMember: t.topicMember,
    topicsOrder: t.topicsOrder,
    isCurrent: t.isCurrent === 1,
  };
}

const fileRecord = (f: TopicFileRecord): TopicFileRecord => ({
  id: f.id,
  fileName: f.fileName,
  fileFakeName: f.fileFakeName,
});

/** Trimmed text of a field; '' for absent, null and blank. */
const textOf = (v: string | number | null | undefined): string =>
  v === null || v === undefined ? '' : String(v).trim();

/** Deletes a topic with its documents and their stored files. */
export function deleteTopic(ctx: ServiceContext, topicId: number): boolean {
  const fakeNames = ctx.repos.topicFiles.listByTopic(topicId).map((f) => f.fileFakeName);
  const gone = ctx.repos.topics.delete(topicId);
  if (gone) removeStored(ctx.filesDir, fakeNames);
  return gone;
}

/** A 1-based position typed by a person: digits only, full-width digits too. */
function positionOf(text: string): number | undefined {
  const ascii = text.trim().replace(/[０-９]/g, (c) => String(c.charCodeAt(0) - 0xff10));
  return /^\d{1,6}$/.test(ascii) ? Number(ascii) : undefined;
}

export async function topicRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const { meetings, topics, topicFiles: files } = ctx.repos;
  const agendas = new ReplyCache(topics.agendaVersion);

  /** The agenda as the tablets read it, each topic with its documents. */
  function agendaOf(conId: number) {
    const byTopic = new Map<number, TopicFileRecord[]>();
    for (const f of files.listByMeeting(conId)) {
      const list = byTopic.get(f.topicId) ?? [];
      list.push(fileRecord(f));
      byTopic.set(f.topicId, list);
    }
    return topics
      .listByMeeting(conId)
      .map((t) => ({ ...readForm(t), topicsFile: byTopic.get(t.id) ?? [] }));
  }

  app.post('/insert_topicsSin', { schema: S.insert_topicsSin }, async (req) => {
    const b = req.body;
    ensureManages(ctx, requireCaller(ctx.sessions, req, MANAGERS), b.conId);
    if (!meetings.get(b.conId)) refuse(Code.notFound, MT.meetingNotFound);
    const topicName = limited('topicName', textOf(b.topicName));
    if (!topicName) refuse(Code.badInput, MT.topicNameRequired);
    // The creation screen fixes a row's number when the row is made, so numbers may repeat
    // or leave gaps; the agenda sorts by them and renumbers only on a move.
    const orderText = textOf(b.topicsOrder);
    let topicsOrder = topics.maxOrder(b.conId) + 1;
    if (orderText !== '') {
      topicsOrder = positionOf(orderText) ?? 0;
      if (topicsOrder < 1) refuse(Code.badInput, MT.topicsOrderInvalid);
    }
    const id = topics.insert({
      conId: b.conId,
      topicName,
      topicTime: limited('topicTime', textOf(b.topicTime)),
      // No screen names a speaker: null, and an empty text means the same.
      topicSpeaker: b.topicSpeaker ? limited('topicSpeaker', b.topicSpeaker) : null,
      topicPresent: b.topicPresent ? limited('topicPresent', b.topicPresent) : null,
      topicStaff: limited('topicStaff', textOf(b.topicStaff)),
      // Kept exactly as composed: an empty place between commas is the screen's business.
      topicMember: limited('topicMember', b.topicMember ?? ''),
      topicsOrder,
    });
    await ctx.live.publish(wire.newTopic(b.conId, id), b.conId);
    return ok(id);
  });

  app.post('/update_topics', { schema: S.update_topics }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const b = req.body;
    const stored = topics.get(b.id) ?? refuse(Code.notFound, MT.topicNotFound);
    ensureManages(ctx, caller, stored.conId);
    const conId = textOf(b.conId);
    if (conId !== '' && conId !== String(stored.conId))
      refuse(Code.badInput, MT.topicOfOtherMeeting);
    // Whatever is absent or empty stays as stored; topicsOrder only changes by a move.
    const changes: TopicChanges = {};
    const name = limited('topicName', textOf(b.topicName));
    if (name) changes.topicName = name;
    const time = limited('topicTime', textOf(b.topicTime));
    if (time) changes.topicTime = time;
    const staff = limited('topicStaff', textOf(b.topicStaff));
    if (staff) changes.topicStaff = staff;
    if (typeof b.topicMember === 'string' && b.topicMember !== '')
      changes.topicMember = limited('topicMember', b.topicMember);
    if (typeof b.topicSpeaker === 'string' && b.topicSpeaker !== '')
      changes.topicSpeaker = limited('topicSpeaker', b.topicSpeaker);
    if (typeof b.topicPresent === 'string' && b.topicPresent !== '')
      changes.topicPresent = limited('topicPresent', b.topicPresent);
    topics.update(b.id, changes);
    return ok(MT.changed);
  });

  app.get('/get_topicsFile', { schema: S.get_topicsFile }, async (req, reply) => {
    const caller = requireCaller(ctx.sessions, req);
    const { conId } = req.query;
    // A kept agenda was built for a meeting that has not been deleted since (a deletion
    // empties the cache): the look-up of the meeting is the reply's only query otherwise.
    if (!agendas.has(String(conId)) && !meetings.get(conId))
      refuse(Code.notFound, MT.meetingNotFound);
    if (!mayRead(ctx, caller, conId)) refuse(Code.forbidden, MT.notMeetingMember);
    // A tablet opening the meeting around its booked time counts as arrival at the room.
    ctx.roomRunner.joined(conId);
    // The same for everybody who may read it; after a topic switch every tablet of the
    // room asks at once, and all but the first get the kept reply.
    return agendas.get(String(conId), () => ok(agendaOf(conId))).send(req, reply);
  });

  app.get('/select_topId', { schema: S.select_topId }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const topic = topics.get(req.query.topId) ?? refuse(Code.notFound, MT.topicNotFound);
    if (!mayRead(ctx, caller, topic.conId)) refuse(Code.forbidden, MT.notMeetingMember);
    return ok({ ...readForm(topic), topicsFiles: files.listByTopic(topic.id).map(fileRecord) });
  });

  app.post('/update_order', { schema: S.update_order }, async (req) => {
    const { conId, topicsId, valueChange } = req.query;
    ensureManages(ctx, requireCaller(ctx.sessions, req, MANAGERS), conId);
    if (!meetings.get(conId)) refuse(Code.notFound, MT.meetingNotFound);
    const agenda = topics.listByMeeting(conId);
    // The topic id decides which topic moves; `value` is the position the screen saw,
    // which may be stale when another tablet changed the agenda meanwhile.
    const from = agenda.findIndex((t) => t.id === topicsId);
    if (from < 0) refuse(Code.notFound, MT.topicNotFound);
    const to = positionOf(valueChange);
    if (to === undefined || to < 1 || to > agenda.length)
      refuse(Code.badInput, MT.orderOutOfRange(agenda.length));
    const ids = agenda.map((t) => t.id);
    const [moved] = ids.splice(from, 1);
    ids.splice(to! - 1, 0, moved!);
    topics.renumber(ids);
    return ok(MT.changed);
  });

  app.post('/delete_topId', { schema: S.delete_topId }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const topic = topics.get(req.query.topId);
    if (topic) ensureManages(ctx, caller, topic.conId);
    if (!deleteTopic(ctx, req.query.topId)) refuse(Code.notFound, MT.topicNotFound);
    return ok(MT.deleted);
  });

  app.post('/change_topics', { schema: S.change_topics }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const topic = topics.get(req.query.topicsId) ?? refuse(Code.notFound, MT.topicNotFound);
    ensureManages(ctx, caller, topic.conId);
    topics.setCurrent(topic.conId, topic.id);
    const timed = topicMadeCurrent(ctx, topic);
    await ctx.live.publish(wire.topicSwitch(topic.id), topic.conId);
    if (timed) await ctx.live.publish(wire.presence(topic.conId), topic.conId);
    return ok(MT.switched);
  });
}
