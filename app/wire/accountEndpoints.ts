// The account's own endpoints (reset, confirmation, password, export): apart from `Endpoint`, so
// the first screen does not carry them.
import { accountPaths } from '../../shared/contract/keepingPaths';

export const AccountEndpoint = accountPaths;

export type { AccountPath as AccountEndpointPath } from '../../shared/contract/keepingPaths';
