/** The text of a notification without its markup, as plain characters. */
export function plainText(markup: string): string {
  if (typeof DOMParser !== 'undefined') {
    return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
  }
  return markup.replace(/<[^>]*>/g, '');
}

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** Elements whose content is no text to show: it is dropped with them. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
]);

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The kept markup of a node's children: text, and `<b>` without attributes around kept markup. */
function keptMarkup(node: Node): string {
  let kept = '';
  node.childNodes.forEach((child) => {
    if (child.nodeType === Node.TEXT_NODE) {
      kept += escapeText(child.textContent ?? '');
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const element = child as Element;
      if (element.namespaceURI !== HTML_NAMESPACE || DROPPED.has(element.localName)) return;
      const inner = keptMarkup(element);
      kept += element.localName === 'b' ? `<b>${inner}</b>` : inner;
    }
  });
  return kept;
}

/**
 * The markup of a notification as the detail screen shows it: only what the service itself
 * writes (`<b>`, without attributes) is kept; any other element gives its text alone (a link its
 * words, never its address), and pictures, scripts, styles and frames go entirely. The text is
 * read by an inert parser, which neither runs nor loads anything.
 */
export function noticeMarkup(markup: string): string {
  if (typeof DOMParser === 'undefined') return escapeText(plainText(markup));
  return keptMarkup(new DOMParser().parseFromString(markup, 'text/html').body);
}

/** A row's title: the first 20 characters of the text, then " ..." (always). */
export function rowTitle(markup: string): string {
  return plainText(markup).slice(0, 20) + ' ...';
}

const AVATAR_COLOURS = [
  '#e57373',
  '#f06292',
  '#ba68c8',
  '#7986cb',
  '#4fc3f7',
  '#4db6ac',
  '#81c784',
  '#ffb74d',
  '#a1887f',
  '#90a4ae',
];

/** The avatar: the text's first letter on a colour that stays the same for the same notification. */
export function avatarOf(id: string, markup: string): { letter: string; colour: string } {
  let hash = 0;
  for (const char of id) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return {
    letter: plainText(markup).trim().charAt(0).toUpperCase() || '?',
    colour: AVATAR_COLOURS[hash % AVATAR_COLOURS.length]!,
  };
}
