/**
 * Contracts of the home shell: what it offers the screen in its content frame, and what it
 * calls on that screen when a live event arrives.
 */
import type { HomeChannelApi } from '../kernel/connection.ts';
import type { OverlayHost } from '../kernel/overlays.ts';

/** Functions of the home shell that the screen in its content frame calls. */
export interface HomeShellApi extends OverlayHost, Partial<HomeChannelApi> {
  /** Tab icons 20 px wide (in a meeting). */
  setInMeetingHeaderStyle(): void;
  /** Tab icons 35 px wide again. */
  restoreInMeetingHeaderStyle(): void;
  /** Header bar hidden; the content frame's height becomes 60% of its width. */
  setFullScreenStyle(): void;
  /** Header bar shown again. */
  restoreFullScreenStyle(): void;
  /** How many of the meeting's documents are kept for reading without the network. */
  offlineKept?(documents: number): void;
}

/** Functions the dispatcher calls on the screen in the content frame, when it offers them. */
export interface LiveTargetApi {
  /** The host switched the topic; the value is the topic id. */
  selectTopics(topicId: string): void;
  /** A vote was started on the document with this file id (attendees only). */
  showDialog(fileId: string): void;
  /** Eight ballots have arrived since the last result (hosts only). */
  voted(): void;
  /** A ballot was announced for the document with this file id (hosts only). */
  ballotCast(fileId: string): void;
  /** The vote on the document with this file id ended; the service decided so. */
  voteEnded(fileId: string): void;
  /** The meeting with this id was ended; the service says so to its members' tablets. */
  meetingEnded(meetingId: string): void;
  /** Check-in, quorum, topic clock or speakers of meeting `meetingId` changed. */
  presenceChanged(meetingId: string): void;
  /** The host switched the meeting (attendees and participants). */
  checkedMeetingByCompere(meetingId: string): void;
  /** A topic was added to a meeting. */
  getDetail(): void;
  /** Notes shared with the meeting on the document with this file id changed. */
  notesChanged(fileId: string): void;
  /** The host turned the page of a document he leads, or stopped leading; the value is its state as JSON. */
  pageSync(state: string): void;
  /** The end of meeting `meetingId` moved: its room's booking was extended. */
  meetingTimeChanged(meetingId: string): void;
  /** A document was edited. */
  getAfterEditing(): void;
  /**
   * The live connection is back after a loss: events of the meantime are gone, so the
   * screen reads again what they would have changed.
   */
  reconnected(): void;
}

/**
 * Offered by a screen in the content frame that may hold unfinished work: the shell asks it
 * before another tab or the sign-in form replaces it, and goes on only on true.
 */
export interface LeavingApi {
  mayLeave(): Promise<boolean>;
}
