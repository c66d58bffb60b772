/**
 * The pages of the document frame, outside any prefix: the preview pages and the viewer's
 * files, the editor page and its requests. The tablets' own document requests live in the
 * `/topicsFile` family (`files.ts`), which takes its editing and archive parts from here.
 */
import type { FastifyInstance } from 'fastify';
import { editorRoutes } from './editing.ts';
import { documentPages } from './lookup.ts';
import { previewRoutes } from './preview.ts';

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const docs = documentPages(app.ctx);
  previewRoutes(app, docs);
  editorRoutes(app, docs);
}
