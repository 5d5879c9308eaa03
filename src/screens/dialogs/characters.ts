/** The first characters of a text, counted in code points so that no emoji is cut in half. */
export function firstCharacters(text: string, limit: number): string {
  const characters = Array.from(text);
  return characters.length <= limit ? text : characters.slice(0, limit).join('');
}
