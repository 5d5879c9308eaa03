// The text a message search matches: the texts of the message's elements, lower-cased, never the
// stored JSON around them. The search index and the core's own filter both use it, so the two
// always agree on what matches.

type Fields = Record<string, unknown>;

const field = (m: Fields, element: string): Fields => {
  const value = m[element];
  return value && typeof value === 'object' ? (value as Fields) : {};
};

/** Over a message record, or over the element object a message row keeps in its content. */
export function searchableText(m: Fields): string {
  const parts: unknown[] = [
    field(m, 'textElem').content,
    field(m, 'atTextElem').text,
    field(m, 'quoteElem').text,
    field(m, 'advancedTextElem').text,
    field(m, 'fileElem').fileName,
    field(m, 'cardElem').nickname,
    field(m, 'mergeElem').title,
    field(m, 'locationElem').description,
    field(m, 'customElem').description,
    field(m, 'customElem').data,
  ];
  return parts.filter((p) => typeof p === 'string').join('\n').toLowerCase();
}

/** The same text from a stored row's content column, read the way the core reads a row back. */
export function searchableTextOfContent(content: unknown): string {
  if (typeof content !== 'string' || !content.startsWith('{')) return '';
  try {
    const parsed = JSON.parse(content) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? searchableText(parsed as Fields) : '';
  } catch {
    return '';
  }
}
