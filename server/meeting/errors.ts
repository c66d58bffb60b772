import type { FastifyError, FastifyInstance } from 'fastify';
import { installLenientJson, type BodyFault } from '../json-body.ts';
import { Code, fail, Refusal } from './envelope.ts';
import { DT, T } from './texts.ts';
import { fieldLabel } from './fields.ts';

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** A clear Chinese text for the first schema violation of a request. */
function validationText(items: ValidationItem[] | undefined): string {
  const first = items?.[0];
  if (!first) return T.badInput;
  const field =
    first.keyword === 'required'
      ? String(first.params?.missingProperty ?? '')
      : ((first.instancePath ?? '').split('/').filter(Boolean).pop() ?? '');
  const label = fieldLabel(field);
  if (first.keyword === 'required') return `${label}不能为空`;
  return `${label}格式有误`;
}

const BODY_FAULT_TEXTS: Record<BodyFault, string> = {
  malformed: T.badInput,
  duplicate: T.duplicateField,
  encoded: T.encodedBody,
};

export function installErrorHandling(app: FastifyInstance): void {
  installLenientJson(app, (fault) => new Refusal(Code.badInput, BODY_FAULT_TEXTS[fault]));
  // Some GETs and bodiless POSTs declare "text/html; charset=utf-8"; the content is ignored.
  app.addContentTypeParser(
    ['text/html', 'text/plain'],
    { parseAs: 'string' },
    (_req, _body, done) => done(null, undefined),
  );

  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.code, error.message));
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply
        .code(200)
        .send(fail(Code.badInput, validationText(fe.validation as ValidationItem[])));
    }
    if (fe.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(fail(Code.badInput, '文件过大，无法上传'));
    }
    if (fe.statusCode === 413) {
      // The editor's save is the one body a person fills by hand; it says what was too large.
      const text =
        req.routeOptions.url === '/onlineEdit/save' ? DT.contentTooLarge : T.bodyTooLarge;
      return reply.code(200).send(fail(Code.badInput, text));
    }
    if (fe.statusCode && fe.statusCode < 500) {
      return reply.code(200).send(fail(Code.badInput, T.badInput));
    }
    // Never leak internals of a fault: the text is generic, the details go to the log only.
    req.log.error({ err: error }, 'request failed');
    return reply.code(200).send(fail(Code.internal, T.internal));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(Code.notFound, T.notFound)));
}
