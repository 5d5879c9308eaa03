// The selection rules of the chooser's box: when two entries are the same target, and how a click
// or a batch changes the ordered selection.
import type { ChooseItem } from './chooseTypes';

function idOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A friend and the same person's conversation are one target: conversations compare by their ID,
 * then people by user ID, then groups by group ID (except among members of one group, where the
 * group ID is the same for everybody).
 */
export function isSameChooseItem(a: ChooseItem, b: ChooseItem, transferMode = false): boolean {
  const ca = idOf(a.conversationID);
  const cb = idOf(b.conversationID);
  if (ca && cb) return ca === cb;
  const ua = idOf(a.userID);
  const ub = idOf(b.userID);
  if (ua && ub) return ua === ub;
  const ga = idOf(a.groupID);
  const gb = idOf(b.groupID);
  if (ga && gb && !transferMode) return ga === gb;
  return false;
}

export interface SelectionRules {
  chooseOneOnly?: boolean;
  transferMode?: boolean;
}

/** The selection after a change; the same list when nothing changed. */
export interface SelectionChange {
  list: readonly ChooseItem[];
  refused: boolean;
}

export function isChosen(list: readonly ChooseItem[], item: ChooseItem, rules: SelectionRules = {}): boolean {
  return list.some((chosen) => isSameChooseItem(chosen, item, rules.transferMode));
}

/** A chosen entry is removed; another is appended, unless only one may be chosen and one is. */
export function toggleChooseItem(list: readonly ChooseItem[], item: ChooseItem, rules: SelectionRules = {}): SelectionChange {
  if (isChosen(list, item, rules)) {
    return { list: list.filter((chosen) => !isSameChooseItem(chosen, item, rules.transferMode)), refused: false };
  }
  if (rules.chooseOneOnly && list.length > 0) return { list, refused: true };
  return { list: [...list, item], refused: false };
}

/** Appends the entries not chosen yet, in their order; all or nothing under the one-choice limit. */
export function addChooseItems(list: readonly ChooseItem[], items: readonly ChooseItem[], rules: SelectionRules = {}): SelectionChange {
  const fresh: ChooseItem[] = [];
  for (const item of items) {
    if (!isChosen(list, item, rules) && !isChosen(fresh, item, rules)) fresh.push(item);
  }
  if (fresh.length === 0) return { list, refused: false };
  if (rules.chooseOneOnly && list.length + fresh.length > 1) return { list, refused: true };
  return { list: [...list, ...fresh], refused: false };
}
