/** The text of a notification without its markup, as plain characters. */
export function plainText(markup: string): string {
  if (typeof DOMParser !== 'undefined') {
    return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
  }
  return markup.replace(/<[^>]*>/g, '');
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
