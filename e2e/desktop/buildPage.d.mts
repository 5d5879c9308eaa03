/**
 * Gives TypeScript importers the types of the plain JavaScript page build.
 */
export const PLACEHOLDER_HOST: string;
export const HARNESS_PAGE_FOLDER: string;
export function buildHarnessPage(): number;
