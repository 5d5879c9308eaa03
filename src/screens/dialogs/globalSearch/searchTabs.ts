export type GlobalSearchTab = 'DashBoard' | 'Friends' | 'Groups' | 'ChatLogs';

/** The tabs in their order; titles are keys, translated where they are drawn. */
export const GLOBAL_SEARCH_TABS: ReadonlyArray<{ key: GlobalSearchTab; titleKey: string }> = [
  { key: 'DashBoard', titleKey: 'placeholder.overview' },
  { key: 'Friends', titleKey: 'placeholder.contacts' },
  { key: 'Groups', titleKey: 'placeholder.myGroup' },
  { key: 'ChatLogs', titleKey: 'placeholder.messageHistory' },
];
