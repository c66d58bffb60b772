/** The meeting, topic and document records as the meeting service answers them. */
export type {
  MeetingRecord,
  OneTopicRecord,
  TopicFileRecord,
  TopicRecord,
} from '../../contracts/meeting-routes/meetings-schemas.ts';
