/**
 * Requests per second of the routes every tablet polls, beside a bare Fastify route that
 * answers a small JSON, in the same run: the meeting list with 200 meetings (an administrator,
 * and a member who stands in all of them), the agenda of one meeting with its documents, and
 * one topic. Each is loaded as a browser asks (accepting gzip and br) and without compression.
 * Prints each route's req/s, the bare route's, and the ratio (medians over short rounds).
 */
import Fastify from 'fastify';
import pino from 'pino';
import { startTestServer, TEST_ADMIN } from '../tests/helpers/server.ts';
import { signIn } from '../tests/helpers/server.ts';
import { load, type LoadResult } from './load.ts';

const MEETINGS = 200;
const TOPICS_PER_MEETING = 5;
const MEMBERS = 30;
const AGENDA_TOPICS = 12;
const FILES_PER_TOPIC = 3;

const ROUNDS = 5;

const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

export async function run(): Promise<void> {
  // The service logs as it does when started (LOG_LEVEL, info by default), one JSON line per
  // request written to /dev/null: the line's cost stays in the figure, the terminal's does not.
  const sink = pino.destination({ dest: '/dev/null', sync: false });
  const level = (process.env.LOG_LEVEL || 'info').toLowerCase();
  const server = await startTestServer({
    logger: { level, stream: { write: (line: string) => sink.write(line) } },
  });
  process.stdout.write(`service log level: ${level}\n`);
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 200, data: { id: 1, name: '会议', ok: true } }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  try {
    const db = server.app.ctx.db;
    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const addUser = db.prepare(
      "INSERT INTO users (user_name, user_phone, user_type, user_lv, password_hash) VALUES (?, ?, 0, 2, 'x')",
    );
    const members: number[] = [];
    for (let i = 0; i < MEMBERS; i++)
      members.push(
        Number(addUser.run(`参会人${i}`, `1370000${String(i).padStart(4, '0')}`).lastInsertRowid),
      );
    const member = members[0]!;
    const memberSession = server.app.ctx.sessions.create(member);
    const addMeeting = db.prepare(
      `INSERT INTO meetings (con_name, con_start_time, con_stop_time, con_address, con_type, con_create)
       VALUES (?, ?, ?, '401会议室', 0, '2026-12-20 08:00:00')`,
    );
    const addTopic = db.prepare(
      `INSERT INTO topics (con_id, topic_name, topic_time, topic_staff, topic_member, topics_order)
       VALUES (?, ?, '30', '办公室,财务处', ?, ?)`,
    );
    const addFile = db.prepare(
      `INSERT INTO topic_files (topic_id, con_id, file_name, file_fake_name, size, uploaded_at)
       VALUES (?, ?, ?, ?, 1000, 0)`,
    );
    const memberList = members.join(',');
    let agendaId = 0;
    let oneTopic = 0;
    db.transaction(() => {
      for (let m = 0; m < MEETINGS; m++) {
        const day = String((m % 28) + 1).padStart(2, '0');
        const conId = Number(
          addMeeting.run(`第${m + 1}次季度工作会`, `2026-11-${day} 09:00`, `2026-11-${day} 11:00`)
            .lastInsertRowid,
        );
        const topics = m === 0 ? AGENDA_TOPICS : TOPICS_PER_MEETING;
        for (let t = 0; t < topics; t++) {
          const topicId = Number(
            addTopic.run(conId, `议题${t + 1}：预算与执行情况`, memberList, t + 1).lastInsertRowid,
          );
          if (m === 0) {
            agendaId = conId;
            oneTopic ||= topicId;
            for (let f = 0; f < FILES_PER_TOPIC; f++)
              addFile.run(topicId, conId, `材料${f + 1}.pdf`, `m${conId}t${topicId}f${f}.pdf`);
          }
        }
      }
    })();

    const q = (session: string) => `session=${encodeURIComponent(session)}`;
    const routes: [string, string][] = [
      ['meeting list, administrator (200)', `/confercence/select_con?${q(admin.session)}`],
      ['meeting list, member (200)', `/confercence/select_con?${q(memberSession)}`],
      [
        `topic list (${AGENDA_TOPICS} topics, ${AGENDA_TOPICS * FILES_PER_TOPIC} documents)`,
        `/topics/get_topicsFile?conId=${agendaId}&${q(admin.session)}`,
      ],
      ['one topic with documents', `/topics/select_topId?topId=${oneTopic}&${q(admin.session)}`],
      ['user info', `/users/select_id?userId=${member}&${q(admin.session)}`],
    ];

    // Other work on the machine comes and goes: each route runs in short rounds, each right
    // after a round of the bare route, and the median of the rounds' ratios is printed.
    const round = { durationMs: 1000, warmupMs: 200 };
    const bareRun = () => load({ url: `${bareUrl}/bare`, headers: BROWSER, ...round });
    const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;
    const measure = async (url: string, headers: Record<string, string>) => {
      const ratios: number[] = [];
      const rates: number[] = [];
      const bareRates: number[] = [];
      let last: LoadResult | undefined;
      for (let i = 0; i < ROUNDS; i++) {
        const base = await bareRun();
        last = await load({ url, headers, ...round });
        bareRates.push(base.reqPerSec);
        rates.push(last.reqPerSec);
        ratios.push(last.reqPerSec / base.reqPerSec);
      }
      return { rate: median(rates), bare: median(bareRates), ratio: median(ratios), last: last! };
    };
    process.stdout.write(
      `${'route'.padEnd(58)}${'req/s'.padStart(8)}${'bare'.padStart(8)}${'ratio'.padStart(8)}  reply\n`,
    );
    for (const [name, path] of routes) {
      for (const [label, headers] of [
        ['gzip/br', BROWSER],
        ['uncompressed', {}],
      ] as const) {
        const m = await measure(server.url + path, headers);
        process.stdout.write(
          `${`${name}, ${label}`.padEnd(58)}${m.rate.toFixed(0).padStart(8)}${m.bare.toFixed(0).padStart(8)}${m.ratio.toFixed(3).padStart(7)}x  ${(m.last.bytesPerReply / 1024).toFixed(1)} KB${m.last.errors ? `  ${m.last.errors} errors` : ''}\n`,
        );
      }
    }
  } finally {
    await bare.close();
    await server.close();
  }
}
