/**
 * The documents of one topic (inside the agenda management's dialog): delete them one by
 * one and upload new ones with a progress bar. The topic is the stored `thisTopicId`.
 */
import '../styles/meeting-prep.css';
import { bridge } from '../kernel/bridge.ts';
import { byId } from '../kernel/dom.ts';
import { onTap } from '../kernel/guard.ts';
import { loadLoginIntoTop } from '../kernel/screens.ts';
import { credentials, store } from '../kernel/session.ts';
import { createTable, type DataTable } from '../kernel/table.ts';
import { queryOf } from '../kernel/template.ts';
import { confirmBox, toast } from '../kernel/toolkit.ts';
import { isOk, isSessionExpired } from '../kernel/envelope.ts';
import { chooseFiles, progressBar } from '../kernel/upload.ts';
import type { TopicFileRecord } from '../meeting/records.ts';
import { deleteTopicFile, uploadTopicFile } from '../meeting/documents.ts';
import { getTopicsFile } from '../meeting/requests.ts';

bridge();

type Row = TopicFileRecord & { no: number };

const session = credentials();
const meetingId = queryOf().meetingId ?? '';

let table: DataTable<Row> | undefined;
let chosen: File[] = [];
const progress = progressBar();
byId('progress').appendChild(progress.element);

async function getData(): Promise<void> {
  const topicId = store.get('thisTopicId');
  await getTopicsFile(
    meetingId,
    session.userId,
    session.userPhone,
    session.session,
    async (reply) => {
      if (isSessionExpired(reply)) return loadLoginIntoTop();
      if (!isOk(reply) || !Array.isArray(reply.data)) return;
      // Compared by value: the stored id is text, the service's a number.
      const topic = reply.data.find((t) => String(t.id) === topicId);
      const files = topic?.topicsFile ?? [];
      await table?.setData(files.map((f, i) => ({ ...f, no: i + 1 })));
    },
  );
}

async function remove(row: Row): Promise<void> {
  if (!(await confirmBox('确认删除该行吗？'))) return;
  await deleteTopicFile(row.id, session.userPhone, session.session, async (reply) => {
    if (!isOk(reply)) return;
    if (await confirmBox('删除成功')) await getData();
  });
}

function showChosen(): void {
  byId('chosen').textContent = chosen.length
    ? `已选择 ${chosen.length} 个文件：${chosen.map((f) => f.name).join('、')}`
    : '还没有选择文件';
}

/** Each chosen file in its own request, the topic id read at sending time. */
async function upload(): Promise<void> {
  for (const file of chosen) {
    progress.set(0);
    const reply = await uploadTopicFile(meetingId, store.get('thisTopicId'), file, (p) =>
      progress.set(p),
    );
    if (reply && isOk(reply)) {
      toast('上传成功');
      await getData();
    } else {
      // A refusal is reported as one, with the service's reason; the list stays as it is.
      const reason =
        reply && typeof reply.data === 'string' && reply.data ? reply.data : '上传失败，请重新上传';
      toast(reason, 2500);
    }
  }
}

byId('chooseFiles').addEventListener('click', async () => {
  const files = await chooseFiles({ multiple: true });
  if (files.length) {
    chosen = files;
    showChosen();
  }
});
// An upload run is held until its last file is answered: a second tap would send them all again.
onTap(byId('startUpload'), upload);

async function start(): Promise<void> {
  table = await createTable<Row>(byId('fileTable'), {
    columns: [
      { title: '序号', field: 'no', width: 80 },
      { title: '议题文件', field: 'fileName', minWidth: 400 },
    ],
    actions: [{ label: '删除', kind: 'danger', onClick: remove }],
    actionsWidth: 80,
    pageSize: 10,
    height: '100%',
    emptyText: '该议题还没有文件',
  });
  await getData();
}

void start();
