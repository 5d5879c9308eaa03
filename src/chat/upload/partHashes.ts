import SparkMD5 from 'spark-md5';

export async function readSlice(file: Blob, start: number, length: number): Promise<ArrayBuffer> {
  return file.slice(start, start + length).arrayBuffer();
}

/** The MD5 of each part in order; slices are read one at a time so only one part is in memory. */
export async function hashParts(
  file: Blob,
  lengths: readonly number[],
  onPart?: (hashedBytes: number) => void,
): Promise<string[]> {
  const hashes: string[] = [];
  let offset = 0;
  for (const length of lengths) {
    hashes.push(SparkMD5.ArrayBuffer.hash(await readSlice(file, offset, length)));
    offset += length;
    onPart?.(offset);
  }
  return hashes;
}

export function wholeFileHash(partHashes: readonly string[]): string {
  return SparkMD5.hash(partHashes.join(','));
}
