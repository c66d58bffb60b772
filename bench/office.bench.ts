/**
 * A 20-page Word document converted by LibreOffice while other readers use the service:
 * light requests (a text document's preview page) are timed before and during the
 * conversion. The conversion runs in its own process, so the service keeps answering.
 * Prints the conversion time and p50/p95/max of the light requests in both phases.
 */
import { findSoffice } from '../server/meeting/pages/convert.ts';
import { signIn, startTestServer, TEST_ADMIN } from '../tests/helpers/server.ts';
import { uploadDoc } from '../tests/helpers/document-fixtures.ts';
import { addTopic, createMeeting } from '../tests/helpers/meeting-fixtures.ts';
import { docx } from '../tests/helpers/office-fixtures.ts';
import { summary } from './stats.ts';

const PAGES = 20;
/**
 * Pause after each light request, so they arrive one at a time with a gap and not as a constant
 * load.
 */
const GAP_MS = 20;

export async function run(): Promise<void> {
  // Checked before the server starts, so a skipped run has nothing to close.
  if (!findSoffice()) {
    console.log('soffice is not installed: skipped');
    return;
  }
  const server = await startTestServer();
  try {
    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const conId = await createMeeting(server.app, admin);
    const topId = await addTopic(server.app, admin, conId, '办公文档', 1, [admin.id]);
    const text = await uploadDoc(server.app, admin, conId, topId, '说明.txt', '说明');
    const word = await uploadDoc(server.app, admin, conId, topId, '长文.docx', await docx(PAGES));
    const headers = { cookie: admin.cookie };
    // The time runs until the whole body is read, not just until the headers arrive.
    const light = async () => {
      const t0 = performance.now();
      const r = await fetch(
        `${server.url}/onlinePreview?fileName=${text.fileFakeName}&timestamp=1`,
        {
          headers,
        },
      );
      await r.text();
      return performance.now() - t0;
    };

    const before: number[] = [];
    // Sequential baseline: 50 samples with 50 × 20 ms of pauses, so this phase lasts at least a
    // second.
    for (let k = 0; k < 50; k++) {
      before.push(await light());
      await new Promise((r) => setTimeout(r, GAP_MS));
    }

    const during: number[] = [];
    let converting = true;
    const t0 = performance.now();
    // Deliberately not awaited here: the loop below has to send light requests while this one is
    // still pending.
    const conversion = fetch(`${server.url}/onlinePreview/raw?fileName=${word.fileFakeName}`, {
      headers,
    }).then(async (r) => {
      const bytes = (await r.arrayBuffer()).byteLength;
      // Cleared only after the full PDF has been read, which is what ends the sampling loop.
      converting = false;
      return { status: r.status, bytes, ms: performance.now() - t0 };
    });
    // The flag starts true and is tested only between samples, so there is at least one sample,
    // and the last may finish after the conversion. With 5 ms replies, a 100 ms conversion gives
    // about four.
    while (converting) {
      during.push(await light());
      await new Promise((r) => setTimeout(r, GAP_MS));
    }
    const done = await conversion;
    // Restarts the clock for a second request of the same file, made once the first has completed.
    const again = performance.now();
    await fetch(`${server.url}/onlinePreview/raw?fileName=${word.fileFakeName}`, { headers }).then(
      (r) => r.arrayBuffer(),
    );
    console.log(
      `conversion of a ${PAGES}-page docx: ${done.ms.toFixed(0)} ms (HTTP ${done.status}, ${done.bytes} bytes of PDF); served again from the converted copy: ${(performance.now() - again).toFixed(1)} ms`,
    );
    console.log(`light requests before:          ${summary(before)}`);
    console.log(`light requests during converting: ${summary(during)}`);
  } finally {
    await server.close();
  }
}
