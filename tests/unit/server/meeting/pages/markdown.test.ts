// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from '../../../../../server/meeting/pages/markdown.ts';

/**
 * Data addresses count only for four image types in base64, so data:text/html does not match, and
 * neither does a path such as /topicsFile/edit.
 */
const SAFE = /^(https?:\/\/|mailto:|#|data:image\/(png|gif|jpeg|webp);base64,)/i;

/** What a browser would make of the HTML: elements that run code, or addresses that could. */
function hazards(html: string): string[] {
  // Markup parsed into a template stays inert, so looking at a snippet does not run it.
  const box = document.createElement('template');
  box.innerHTML = html;
  const found: string[] = [];
  for (const el of box.content.querySelectorAll('*')) {
    // HTML elements report their tag name in capitals, hence the lower-casing before the
    // comparison.
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'style', 'form', 'svg'].includes(tag))
      found.push(`<${tag}>`);
    // Attribute values are read after parsing, with character references already decoded:
    // "&#106;avascript:" shows up here as "javascript:", which a search of the raw text would
    // miss.
    for (const { name, value } of el.attributes) {
      if (/^on/i.test(name)) found.push(`${tag}[${name}]`);
      if (['href', 'src'].includes(name) && !SAFE.test(value))
        found.push(`${tag}[${name}=${value}]`);
    }
  }
  return found;
}

describe('renderMarkdown', () => {
  it('draws headings, lists, tables, code and quotes', () => {
    const html = renderMarkdown(
      [
        '# 方案',
        '## 原因',
        '- 一',
        '- 二',
        '1. 甲',
        '',
        '| 项目 | 金额 |',
        '|---|---:|',
        '| 设备 | 120 |',
        '',
        '```',
        'const a = 1 < 2;',
        '```',
        '',
        '> 引用 `代码`',
      ].join('\n'),
    );
    // Compares fragments rather than the whole output. They pin down that "---:" aligns a column
    // right, that "1." after a bullet list opens a new numbered list, and that "<" inside a code
    // block is escaped.
    for (const part of [
      '<h1>方案</h1>',
      '<h2>原因</h2>',
      '<ul>\n<li>一</li>\n<li>二</li>\n</ul>',
      '<ol>\n<li>甲</li>\n</ol>',
      '<th>项目</th>',
      '<td style="text-align:right">120</td>',
      '<pre><code>const a = 1 &lt; 2;\n</code></pre>',
      '<blockquote>\n<p>引用 <code>代码</code></p>\n</blockquote>',
    ])
      expect(html).toContain(part);
  });

  // Written markup stays text; a link to an address off the list stays text too.
  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<a href="https://x.cn" onclick="alert(1)">x</a>',
    '<div onmouseover="alert(1)">悬停</div>',
    '<iframe src="https://x.cn"></iframe>',
    '<svg><script>alert(1)</script></svg>',
    '[点我](javascript:alert(1))',
    '[点我](JAVASCRIPT:alert(1))',
    '[点我](  javascript:alert(1))',
    '[点我](&#106;avascript:alert(1))',
    '[点我](java&#x09;script:alert(1))',
    '[点我](vbscript:msgbox(1))',
    '[点我](data:text/html;base64,PHNjcmlwdD4=)',
    '[点我][x]\n\n[x]: javascript:alert(1)',
    '<javascript:alert(1)>',
    '![图](javascript:alert(1))',
    '[点我](/topicsFile/edit?userId=1)',
    '[x](https://x.cn "a\\" onclick=\\"alert(1)")',
    '`<script>alert(1)</script>`',
    '```html\n<script>alert(1)</script>\n```',
  ])('neutralises %j', (snippet) => {
    const html = renderMarkdown(snippet);
    expect(hazards(html)).toEqual([]);
    // Stricter on links than the check above: a data:image address passes there, but not as the
    // href of a link. It works on the raw text, where the allowed schemes must be in lower case.
    expect(html).not.toMatch(/<a [^>]*href="(?!https?:|mailto:|#)/);
  });

  it('keeps web and mail links, opening outside the frame, and places in the document', () => {
    expect(renderMarkdown('[官网](https://example.cn/a?b=1&c=2)')).toContain(
      '<a href="https://example.cn/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">官网</a>',
    );
    expect(renderMarkdown('<mailto:office@example.cn>')).toContain(
      'href="mailto:office@example.cn"',
    );
    // The fragment's exact spelling is left open, as it may be percent-encoded. The tag must close
    // right after href, so a link within the document gets no target and stays in the frame.
    expect(renderMarkdown('[上文](#原因)')).toMatch(/<a href="#[^"]+">上文<\/a>/);
  });
});
