export { ChatHistorySearchPage, chatHistorySearchRoute } from './chat-history-search-page';
export {
  ChatHistorySearchPageState,
  formatHistoryDate,
  groupMediaByDay,
  historySearchTitle,
  keywordDebounceMs,
} from './chat-history-search-state';
