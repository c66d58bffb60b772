/**
 * What the parts of the in-meeting screen share: the signed-in person, the live channel, the
 * home shell, and the state of the meeting and document on show.
 */
import { bridge } from '../../kernel/bridge.ts';
import { installConnection } from '../../kernel/connection.ts';
import { parentApi } from '../../kernel/frames.ts';
import { store } from '../../kernel/session.ts';
import type { TopicFileRecord } from '../../meeting/records.ts';
import type { ShownTopic } from '../../meeting/topicList.ts';
import type { HomeShellApi } from '../home.contract.ts';
import { edits, manages } from '../../kernel/levels.ts';

bridge();
export const connection = installConnection();
export const shell = () => parentApi<HomeShellApi>();

export const BUSY_TEXT = '数据正在加载中......';

/** The meeting the screen was opened on; a meeting switch changes only `screen.meetingId`. */
const meetingId0 = store.get('meetingId');
export const meetingTitle = store.get('meetingTitle');
export const userId = store.get('userId');
export const userLv = store.get('userLv');
export const session = store.get('session');
export const userPhone = store.get('userPhone');
export const manager = manages(userLv);
export const editor = edits(userLv);

export interface ListedTopic extends ShownTopic {
  index: number;
  topicsFile: (TopicFileRecord & { fileIndex: number })[];
}

/** One entry per listed topic, in reply order. */
export interface IndexEntry {
  index: number;
  topicId: string;
  members: string[];
  firstFileId: string;
  firstFakeName: string;
  speaker: string;
  topicsName: string;
  departments: string[];
}

/** The state several parts read; each part keeps what only it reads to itself. */
export const screen = {
  meetingId: meetingId0,
  fileFakeName: '',
  fileId: '',
  /** Departments of the topic being read. */
  currentDepartments: [] as string[],
  fullScreen: false,
  /** The topic framed as the meeting's current one, kept across a catch-up. */
  framedTopicId: '',
  /** Ids of the documents the timeline lists. */
  listedDocIds: [] as string[],
  /** Display names of the listed documents by id, for the boxes that name one. */
  docNames: new Map<string, string>(),
  /** A ballot is on show, which may not be left without voting. */
  ballotOpen: false,
  /** The screen is on its way out: nothing is offered any more. */
  leaving: false,
  /** This tablet is ending the meeting: its own announcement of the end is no news here. */
  endingHere: false,
};

export const subscribe = (name: string) => connection.doSubscribeUpdate(name);
export const unsubscribe = (name: string) => connection.doUnSubscribeUpdate(name);
