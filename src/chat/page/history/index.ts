// The chat history drawer, installed in the chat header's drawer slot when this module loads.
import { registerHeaderDrawer } from '../conversation/headerDrawers';
import { ChatHistoryDrawer } from './ChatHistoryDrawer';

registerHeaderDrawer('history', ChatHistoryDrawer);

export { ChatHistoryDrawer };
export { groupByHistoryDate, historyDateBucket, type HistoryDateBucket, type HistoryDateGroup } from './historyDates';
export { HISTORY_SEARCH_MESSAGE_TYPES, historyPictureUrl, historySearchResults, historyVideoUrl } from './historyResults';
export { scanHistoryMessages } from './scanHistoryMessages';
export { HistoryTab, runHistorySearch, type HistoryCriteria } from './runHistorySearch';
