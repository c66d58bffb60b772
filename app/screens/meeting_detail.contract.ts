/** Contract of the meeting detail screen: what its page offers other frames and tests. */
export interface MeetingDetailApi {
  getDetail(): Promise<void>;
  /** Exports the archive of the document shown last. */
  loading(): Promise<void>;
  goBack(): void;
}
