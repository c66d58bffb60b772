/**
 * Markdown documents as the preview shows them. A document is outside input, so the parser
 * runs in its safe form: markup written into the text is shown as text, never passed on (no
 * script, no element with an event handler), and a link or picture keeps its address only
 * when it names a scheme on the list below; any other address, `javascript:` first of all,
 * leaves the text as written. The pages' content policy stays a second wall behind this.
 */
import MarkdownIt from 'markdown-it';

/** Web and mail addresses and places in the same document; pictures also inline. */
const SAFE_ADDRESS = /^(https?:\/\/|mailto:|#|data:image\/(png|gif|jpeg|webp);base64,)/i;

const parser = new MarkdownIt({ html: false, linkify: true });

parser.validateLink = (url) => SAFE_ADDRESS.test(url.trim());

// A link leaves the document frame for a window of its own, and tells the page it goes to
// nothing about the service.
const linkOpen =
  parser.renderer.rules.link_open ??
  ((tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options));
parser.renderer.rules.link_open = (tokens, idx, options, env, self) => {
  const token = tokens[idx]!;
  if (!String(token.attrGet('href') ?? '').startsWith('#')) {
    token.attrSet('target', '_blank');
    token.attrSet('rel', 'noopener noreferrer');
  }
  return linkOpen(tokens, idx, options, env, self);
};

/** The HTML of a Markdown text, safe to put into a page. */
export function renderMarkdown(text: string): string {
  return parser.render(text);
}
