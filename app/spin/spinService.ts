// The spin game's backend calls. Each answer is read by its reader in readers/.
import type { MemberOf } from '../../shared/contract/requests';
import type { CoinStoreRequest, DrawRequest } from '../../shared/contract/spins';
import type { SpinItemModel } from '../data/spinItemModel';
import type { JsonValue } from '../wire/json';
import { MissingTokenError, type ApiClient, type ApiResponse } from '../services/api';
import type { SessionStore } from '../services/sessionStore';
import { askAdNonce } from '../services/adNonce';
import { Endpoint } from '../wire/backend';
import { readSpinCredit } from './readers/spinCredit';
import { readSpinDraw, type SpinDrawOutcome } from './readers/spinDraw';
import { readSpinHistory, type SpinHistoryEntry } from './spinHistoryReader';
import { readSpinItems } from './readers/spinItems';
import { LimitMessages, readSpinLimitBody, type SpinLimitAnswer } from './readers/spinLimit';

export type { SpinLimitAnswer };

/** A failure of the item fetch or of the credit, with the text to show for it. */
export class SpinServiceError extends Error {
  override name = 'SpinServiceError';
}

/** The backend answered and refused: sending the same again would be refused again. */
export class SpinRefusedError extends SpinServiceError {
  override name = 'SpinRefusedError';
}

/** The backend failed (5xx) after the request reached it: it may or may not have acted on it. */
export class SpinServerFailure extends SpinServiceError {
  override name = 'SpinServerFailure';
}

/** What the simulated ad network is told of a finished view. */
export interface AdCompletion {
  readonly adUnitId: string;
  readonly customData: string;
}

export type AdReportOutcome = 'stored' | 'notOffered' | 'refused';

function bodyOrNull(response: ApiResponse): JsonValue {
  try {
    return response.json();
  } catch {
    return null;
  }
}

export class SpinService {
  constructor(
    private readonly api: ApiClient,
    private readonly session: SessionStore,
  ) {}

  /** Never fails: every problem becomes one of the fixed answers. */
  async checkSpinLimit(): Promise<SpinLimitAnswer> {
    try {
      const response = await this.api.get(Endpoint.spinLimit, 'nonEmpty');
      if (response.status === 401) {
        // The token alone: the cached user record stays, and nobody is sent to the login screen.
        // A late 401 to a session already ended must not end the one that followed it.
        if (response.isFor(this.session)) await this.session.removeToken();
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

  /**
   * Asks the backend to draw, with the announced nonce when one is known; the same client seed and
   * nonce again gets the same spin from a backend that keeps them. A transport failure throws.
   */
  async drawSpin(clientSeed: string, nonce: number | null = null): Promise<SpinDrawOutcome> {
    const members: Array<[MemberOf<DrawRequest>, JsonValue]> = [['client_seed', clientSeed]];
    if (nonce !== null) members.push(['nonce', BigInt(nonce)]);
    const response = await this.api.postJson(Endpoint.spinDraw, members, 'required');
    return readSpinDraw(response.status, bodyOrNull(response));
  }

  /** Tells the simulated ad network of a finished view; a transport failure throws. */
  async reportAdCompletion(view: AdCompletion): Promise<AdReportOutcome> {
    // The backend pays a view only with a nonce it issued for it; one that issues none takes ours.
    const nonce = await askAdNonce(this.api);
    const response = await this.api.postJson(
      Endpoint.simulatedAdComplete,
      [
        ['ad_unit', view.adUnitId],
        ['custom_data', nonce ?? view.customData],
        ['reward_item', 'Spin'],
        ['reward_amount', '1'],
      ],
      'required',
    );
    if (response.status === 404) return 'notOffered';
    return response.status === 200 ? 'stored' : 'refused';
  }

  /**
   * Credits a won amount (with the draw's id when the backend drew it); resolves with the
   * backend's coin figure. A refusal throws SpinRefusedError; a transport failure throws as is.
   */
  async sendSpinResult(amount: number, spinId: string | null = null): Promise<number> {
    const members: Array<[MemberOf<CoinStoreRequest>, JsonValue]> = [['coins', amount]];
    if (spinId !== null) members.push(['spin_id', spinId]);
    const response = await this.api.postJson(Endpoint.spinResult, members, 'evenWithout');
    if (response.status !== 200) {
      const message = `Failed to send spin result: ${response.status}`;
      throw response.status >= 500 ? new SpinServerFailure(message) : new SpinRefusedError(message);
    }
    const outcome = readSpinCredit(response.json());
    if (outcome.kind === 'failed') throw new SpinRefusedError(outcome.message);
    return outcome.coins;
  }

  /** Reveals the account's current seed (a new one is committed to); false when not offered. */
  async revealSeed(): Promise<boolean> {
    const response = await this.api.send({
      method: 'POST',
      endpoint: Endpoint.spinSeedRotate,
      bearer: 'required',
    });
    return response.status === 200;
  }

  async fetchHistory(): Promise<SpinHistoryEntry[]> {
    const response = await this.api.get(Endpoint.spinHistory, 'required');
    if (response.status !== 200) throw new SpinServiceError(`Could not load your spins (${response.status})`);
    const outcome = readSpinHistory(response.json());
    if (outcome.kind === 'refused') throw new SpinServiceError(outcome.message);
    return outcome.spins;
  }
}
