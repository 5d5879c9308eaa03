export { GlobalSearchModal } from './GlobalSearchModal';
export { ChatLogResultRow } from './SearchResultRows';
export { useGlobalSearch } from './useGlobalSearch';
export { GLOBAL_SEARCH_DEBOUNCE_MS, GLOBAL_SEARCH_MESSAGE_TYPES, type ChatLogHit, type GlobalSearchState } from './searchRequests';
