import type { ServiceContext } from '../app.ts';

/** Demo meetings (in progress, not started, ended) with topics, members and documents. */
export async function loadDemoMeetings(_ctx: ServiceContext): Promise<void> {}
