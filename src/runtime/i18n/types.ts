// A table holds top-level words and families of entries, addressed "family.key".
export type TextTable = Readonly<Record<string, string | Readonly<Record<string, string>>>>;

export type TextValues = Readonly<Record<string, unknown>>;
