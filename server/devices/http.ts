import type { FastifyError, FastifyInstance } from 'fastify';
import { installJsonCompression } from '../compression.ts';
import { installLenientJson, type BodyFault } from '../json-body.ts';
import { Code, DeviceRefusal, fail, refuse } from './envelope.ts';
import { T } from './texts.ts';

const BODY_FAULT_TEXTS: Record<BodyFault, string> = {
  malformed: T.badJson,
  duplicate: T.duplicateField,
  encoded: T.encodedBody,
};

/** Names of request fields as the refusal texts say them. */
const LABELS: Record<string, string> = {
  deviceId: '设备ID',
  key: '功能',
  value: '取值',
  keys: '控制项',
  actionName: '动作名称',
  username: '账号',
  password: '密码',
  sceneCode: '场景编号',
  triggerType: '触发类型',
  remoteId: '遥控器ID',
  fname: '按键',
  rcType: '遥控器类型',
  brandId: '品牌',
  brandName: '品牌名称',
  roomCode: '房间编号',
  spId: '运营商',
  deviceType: '设备类型',
  deviceKey: '功能',
  model: '模式',
  _method: '请求方式',
};

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

function validationText(items: ValidationItem[] | undefined): string {
  const first = items?.[0];
  if (!first) return T.badInput;
  if (first.keyword === 'required') {
    const f = String(first.params?.missingProperty ?? '');
    return T.missing(LABELS[f] ?? f);
  }
  const path = (first.instancePath ?? '').split('/').filter(Boolean);
  const f = path.find((p) => LABELS[p]) ?? path[0];
  return f ? T.fieldBad(LABELS[f] ?? f) : T.badInput;
}

/**
 * Body parsers and the error handler: malformed JSON or forms, schema violations and faults
 * all end as an HTTP 200 refusal with a Chinese text; nothing reaches a handler half-read.
 * Replies of 1 KB and more (the device list every open of the smart-control screen asks
 * for) leave compressed as the meeting service's do; the event stream writes its own socket
 * and stays as it is.
 */
export function installHttpHandling(app: FastifyInstance): void {
  installJsonCompression(app);
  installLenientJson(app, (fault) => new DeviceRefusal(Code.badInput, BODY_FAULT_TEXTS[fault]));
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      const out: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(text)) {
        // One name twice is ambiguous: which one would the platform apply?
        if (k in out) return done(new DeviceRefusal(Code.badInput, T.badForm), undefined);
        out[k] = v;
      }
      done(null, out);
    },
  );
  // GETs sent with a stray content type carry nothing the routes read.
  app.addContentTypeParser(['text/plain', 'text/html'], { parseAs: 'string' }, (_r, _b, done) =>
    done(null, undefined),
  );

  app.setErrorHandler((error: FastifyError | DeviceRefusal, req, reply) => {
    if (error instanceof DeviceRefusal)
      return reply.code(200).send(fail(error.code, error.message));
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply
        .code(200)
        .send(fail(Code.badInput, validationText(fe.validation as ValidationItem[])));
    }
    if (fe.statusCode && fe.statusCode < 500) {
      return reply.code(200).send(fail(Code.badInput, T.badInput));
    }
    // The details go to the log only, never to the tablet.
    req.log.error({ err: error }, 'device platform request failed');
    return reply.code(200).send(fail(Code.internal, T.internal));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(Code.notFound, T.notFound)));
}

/** The body as a plain object; anything else (a JSON list, a number) is refused. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    return body as Record<string, unknown>;
  }
  return refuse(Code.badInput, T.badInput);
}
