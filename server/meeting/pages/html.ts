/** Server-side page shells for the document frame. Every value is escaped on insertion. */

export function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export type Attrs = Record<string, string>;

/**
 * A complete page. Asset paths are relative so the pages work under any prefix the
 * service is mounted at; the pages live one level below the service root.
 */
export function page(opts: {
  title: string;
  body: string;
  bodyClass: string;
  data?: Attrs;
  script?: string;
}): string {
  const data = Object.entries(opts.data ?? {})
    .map(([k, v]) => ` data-${k}="${esc(v)}"`)
    .join('');
  const script = opts.script ? `<script type="module" src="viewer/${opts.script}"></script>` : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(opts.title)}</title>
<link rel="stylesheet" href="viewer/viewer.css">
</head>
<body class="${esc(opts.bodyClass)}" tabindex="0"${data}>
${opts.body}
${script}
</body>
</html>`;
}

/** A centred notice filling the frame: a heading and one explaining line. */
export function noticePage(heading: string, text: string, kind = 'info'): string {
  return page({
    title: heading,
    bodyClass: `notice-page notice-${kind}`,
    body: `<main class="notice" role="status"><div class="notice-icon" aria-hidden="true"></div><h1>${esc(heading)}</h1><p>${esc(text)}</p></main>`,
  });
}
