// What other features use of the search feature.
export { CALL_RELAY_PATH } from './call-relay-routes.js';
export { issueCallHandle } from './call-relay.js';
export {
  decideSearcher,
  heldSearchers,
  recentSearcherDecisions,
  searcherCase,
  type HeldSearcher,
  type HoldState,
  type SearcherCase,
  type SearcherFlag,
} from './search-holds.js';
