import { pinyinSyllableTable } from './pinyinSyllableTable';

export interface InitialGroupingResult<T = Record<string, unknown>> {
  /** "A" to "Z" as they occur, ascending, then "#" for everything else. */
  indexList: string[];
  dataList: Array<Array<T & { initial: string }>>;
  /** Every bucket's items one after another: the order the list shows. */
  totalList: Array<T & { initial: string }>;
  groupCounts: number[];
}

export type InitialGrouper = <T extends object>(list: readonly T[], key?: string) => InitialGroupingResult<T>;

/**
 * Builds `groupByInitial` over a syllable table. It reaches nothing outside its own body, because
 * its source text is also the grouping worker's code.
 */
export function makeInitialGrouper(table: Readonly<Record<string, string>>): InitialGrouper {
  let syllableOf: Map<string, string> | null = null;

  // Inverted on first use: the page thread loads this module without ever grouping on it.
  function syllables(): Map<string, string> {
    if (syllableOf === null) {
      syllableOf = new Map();
      for (const syllable of Object.keys(table)) {
        const characters = table[syllable] ?? '';
        for (let i = 0; i < characters.length; i += 1) syllableOf.set(characters[i]!, syllable);
      }
    }
    return syllableOf;
  }

  // The first unit that romanising keeps is the initial; every later unit cannot change it.
  function initialOf(name: string): string {
    const lookup = syllables();
    for (let i = 0; i < name.length; i += 1) {
      const code = name.charCodeAt(i);
      const ascii = (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x2d;
      if (ascii) return name[i]!;
      if (code === 0x20) return '-';
      const syllable = lookup.get(name[i]!);
      if (syllable) return syllable[0]!.toUpperCase();
    }
    return '';
  }

  return function groupByInitial<T extends object>(list: readonly T[], key = 'nickname'): InitialGroupingResult<T> {
    if (!Array.isArray(list)) throw new TypeError('expected a list of records');
    type Item = T & { initial: string };
    const labels: string[] = [];
    const buckets = new Map<string, Item[]>();
    for (const record of list as T[]) {
      const value = (record as Record<string, unknown>)[key];
      // Spelled so: a record without the field is grouped as this word, under "U".
      const name = value === undefined || value === null ? 'unkown' : String(value);
      const item = record as Item;
      item.initial = initialOf(name);
      const label = item.initial.toUpperCase();
      let bucket = buckets.get(label);
      if (!bucket) {
        bucket = [];
        buckets.set(label, bucket);
        labels.push(label);
      }
      bucket.push(item);
    }
    labels.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

    const indexList: string[] = [];
    const dataList: Item[][] = [];
    const rest: Item[] = [];
    for (const label of labels) {
      const bucket = buckets.get(label)!;
      if (label.length === 1 && label >= 'A' && label <= 'Z') {
        indexList.push(label);
        dataList.push(bucket);
      } else {
        for (const item of bucket) rest.push(item);
      }
    }
    if (rest.length > 0) {
      indexList.push('#');
      dataList.push(rest);
    }
    const totalList: Item[] = [];
    for (const bucket of dataList) for (const item of bucket) totalList.push(item);
    return { indexList, dataList, totalList, groupCounts: dataList.map((bucket) => bucket.length) };
  };
}

/** Groups records by the initial of a field (default "nickname"), adding `initial` to each record. */
export const groupByInitial: InitialGrouper = makeInitialGrouper(pinyinSyllableTable);

export function emptyGrouping<T>(): InitialGroupingResult<T> {
  return { indexList: [], dataList: [], totalList: [], groupCounts: [] };
}
