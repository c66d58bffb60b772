/** The meeting, topic and document records as the meeting service answers them. */

/** A meeting as the list request answers it. */
export interface MeetingRecord {
  id: number;
  conName: string;
  conStartTime: string;
  conStopTime: string;
  conAddress: string;
  /** 0 not started, 1 in progress, 2 ended. */
  conType: number | string;
  conCreate: string;
}

/** A topic document. */
export interface TopicFileRecord {
  id: number;
  fileName: string;
  fileFakeName: string;
}

/** A topic as the topic list answers it. */
export interface TopicRecord {
  id: number;
  topicsName: string;
  speaker: string | null;
  /** Attending unit names joined by ","; may be empty. */
  topicStaff: string;
  /** Admitted user ids joined by ",". */
  topicMember: string;
  topicsFile: TopicFileRecord[];
  /** Whether the host has made it the meeting's current topic. */
  isCurrent?: boolean;
}

/** The reply of the single-topic request: its document list is `topicsFiles`. */
export type OneTopicRecord = Omit<TopicRecord, 'topicsFile'> & { topicsFiles: TopicFileRecord[] };
