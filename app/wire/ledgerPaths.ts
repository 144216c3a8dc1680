// The coin history's and tickets' paths, apart from backend.ts so the first screen does not carry
// them.
import { ledgerPaths } from '../../shared/contract/keepingPaths';

export { claimPath, coinHistoryPath, type LedgerPath } from '../../shared/contract/keepingPaths';

export const TICKETS_PATH = ledgerPaths.tickets;
