// Operation IDs for calls that bring none: unique for the page's life, readable in the console log.
let counter = 0;
const pageTag = Math.random().toString(36).slice(2, 8);

export function makeOperationID(): string {
  counter += 1;
  return `${Date.now()}-${pageTag}-${counter}`;
}
