/**
 * Response schemas of the routes every tablet polls, so their replies are written by a
 * compiled serializer instead of JSON.stringify. Each lists every field the route sends,
 * in the order it sends them; a field missing here would silently vanish from the reply.
 * Every field may also be null, and `data` may be a text: refusals travel as
 * `{code, data: "…"}` with the same status.
 */
const text = { type: ['string', 'null'] } as const;
const num = { type: ['number', 'null'] } as const;
const flag = { type: ['boolean', 'null'] } as const;

const object = (properties: Record<string, unknown>) => ({ type: 'object', properties }) as const;

const envelope = (data: Record<string, unknown>) => ({
  200: object({ code: num, data }),
});

const meeting = object({
  id: num,
  conName: text,
  conStartTime: text,
  conStopTime: text,
  conAddress: text,
  conType: num,
  conCreate: text,
});

const topicFile = object({ id: num, fileName: text, fileFakeName: text });

const topicFields = {
  id: num,
  conId: num,
  topicsName: text,
  topicTime: text,
  speaker: text,
  topicStaff: text,
  topicMember: text,
  topicsOrder: num,
  isCurrent: flag,
};

export const meetingListReply = envelope({ type: ['array', 'string'], items: meeting });

export const agendaReply = envelope({
  type: ['array', 'string'],
  items: object({ ...topicFields, topicsFile: { type: 'array', items: topicFile } }),
});

export const topicReply = envelope({
  ...object({ ...topicFields, topicsFiles: { type: 'array', items: topicFile } }),
  type: ['object', 'string', 'null'],
});

export const personReply = envelope({
  ...object({
    id: num,
    userName: text,
    userPhone: text,
    userType: num,
    userLv: num,
    userClass: text,
  }),
  type: ['object', 'string', 'null'],
});
