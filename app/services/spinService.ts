// The spin game's three backend calls. Each answer is read by its reader in readers/.
import type { SpinItemModel } from '../data/spinItemModel';
import { MissingTokenError, type ApiClient } from './api';
import type { AuthService } from './authService';
import { Endpoint } from './backend';
import { readSpinCredit } from './readers/spinCredit';
import { readSpinItems } from './readers/spinItems';
import { LimitMessages, readSpinLimitBody, type SpinLimitAnswer } from './readers/spinLimit';

export type { SpinLimitAnswer };

/** A failure of the item fetch or of the credit, with the text to show for it. */
export class SpinServiceError extends Error {
  override name = 'SpinServiceError';
}

export class SpinService {
  constructor(
    private readonly api: ApiClient,
    private readonly session: AuthService,
  ) {}

  /** Never fails: every problem becomes one of the fixed answers. */
  async checkSpinLimit(): Promise<SpinLimitAnswer> {
    try {
      const response = await this.api.get(Endpoint.spinLimit, 'nonEmpty');
      if (response.status === 401) {
        // The token alone: the cached user record stays, and nobody is sent to the login screen.
        await this.session.removeToken();
        return { canSpin: false, message: LimitMessages.sessionExpired };
      }
      if (response.status !== 200) return { canSpin: false, message: LimitMessages.unavailable };
      return readSpinLimitBody(response.json());
    } catch (error) {
      if (error instanceof MissingTokenError) return { canSpin: false, message: LimitMessages.noToken };
      return { canSpin: false, message: LimitMessages.network };
    }
  }

  /** The slices ordered by `sequence`; failures are the caller's to handle. */
  async fetchSpinItems(): Promise<SpinItemModel[]> {
    const response = await this.api.get(Endpoint.spinItems, 'evenWithout');
    if (response.status !== 200) throw new SpinServiceError(`Server error: ${response.status}`);
    const outcome = readSpinItems(response.json());
    if (outcome.kind === 'refused') throw new SpinServiceError(outcome.message);
    return outcome.items;
  }

  /** Credits a won amount; resolves with the backend's coin figure. */
  async sendSpinResult(amount: number): Promise<number> {
    const response = await this.api.postJson(Endpoint.spinResult, [['coins', amount]], 'evenWithout');
    if (response.status !== 200) throw new SpinServiceError(`Failed to send spin result: ${response.status}`);
    const outcome = readSpinCredit(response.json());
    if (outcome.kind === 'failed') throw new SpinServiceError(outcome.message);
    return outcome.coins;
  }
}
