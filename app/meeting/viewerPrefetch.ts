/**
 * The document viewer's files fetched ahead: the home shell asks for them while idle, so the
 * first document a reader opens waits only for its own bytes. A module of its own so the
 * shell loads nothing else of the document requests.
 */
import { meetingServiceUrl } from '../kernel/settings.ts';

/**
 * The viewer's own files every PDF or Office preview loads: the preview script, pdf.js and
 * its worker, the page style. The service keeps them cacheable for a day.
 */
export const VIEWER_FILES = ['preview.js', 'pdf.min.mjs', 'pdf.worker.min.mjs', 'viewer.css'];

/**
 * Asks the browser to fetch the viewer's files into its cache (a low-priority prefetch), so
 * the first document a reader opens waits only for its own bytes.
 */
export function prefetchViewer(doc: Document = document): void {
  const base = meetingServiceUrl(doc.defaultView ?? window);
  for (const name of VIEWER_FILES) {
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.href = `${base}/viewer/${name}`;
    doc.head.append(link);
  }
}
