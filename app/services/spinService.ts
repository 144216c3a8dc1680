// The spin game's three backend calls. Each answer is read by one pure reader below.
import { isJsonObject, textForm, type JsonValue } from '../../platform/json';
import { AuthService } from '../../services/authService';
import {
  AnswerTypeError,
  Endpoint,
  asObject,
  bearerJsonHeaders,
  describeType,
  getWithBearer,
  intToNumber,
  jsonBody,
  member,
  parseBody,
  parseDecimalInteger,
  parseDecimalNumber,
  postJson,
  statusPassesEither,
  statusPassesText,
} from '../../services/backend';
import { SpinItemModel } from './spinItemModel';

/** The limit check's answer; `remainingSpins` is there only when the backend answered 200. */
export interface SpinLimitAnswer {
  readonly canSpin: boolean;
  /** Text on every path but success, where it is the answer's "message" as it came. */
  readonly message: JsonValue;
  readonly remainingSpins?: JsonValue;
}

/** A failure of the item fetch or of the credit, with the text to show for it. */
export class SpinServiceError extends Error {
  override name = 'SpinServiceError';
}

export const LimitMessages = {
  noToken: 'Please login to spin',
  sessionExpired: 'Session expired. Please login again.',
  unavailable: 'Unable to check spin status',
  network: 'Network error. Please try again.',
} as const;

/** A 200 answer of the limit check; throws when the body is not an object. */
export function readSpinLimitBody(body: JsonValue): SpinLimitAnswer {
  const object = asObject(body);
  const remaining = member(object, 'remaining_spins');
  return {
    canSpin: statusPassesEither(member(object, 'status')),
    message: member(object, 'message') ?? '',
    remainingSpins:
      typeof remaining === 'string' ? (parseDecimalInteger(remaining) ?? 0n) : (remaining ?? 0n),
  };
}

/** A 200 answer of the item fetch: the slices ordered by `sequence`, or a failure. */
export function readSpinItems(body: JsonValue): SpinItemModel[] {
  const object = asObject(body);
  if (!statusPassesText(member(object, 'status'))) {
    const message = member(object, 'message');
    throw new SpinServiceError(message === null ? 'Failed to load spin items' : textForm(message));
  }
  const spinSet = member(object, 'spinSet');
  if (!Array.isArray(spinSet))
    throw new AnswerTypeError(`"spinSet" is a ${describeType(spinSet)}, not a List`);
  const items = spinSet.map((element, i) => {
    if (!isJsonObject(element))
      throw new AnswerTypeError(`spinSet[${i}] is a ${describeType(element)}, not a Map`);
    return SpinItemModel.fromJson(element);
  });
  return items.sort((a, b) => a.sequence - b.sequence);
}

/** A 200 answer of the credit: the user's new coin count (fraction dropped), or a failure. */
export function readSpinResult(body: JsonValue): number {
  const object = asObject(body);
  if (!statusPassesText(member(object, 'status'))) {
    const message = member(object, 'message');
    throw new SpinServiceError(message === null ? 'Spin failed' : textForm(message));
  }
  const coins = member(object, 'coins');
  if (typeof coins === 'bigint') return intToNumber(coins);
  let n: number;
  if (typeof coins === 'string') {
    const parsed = parseDecimalNumber(coins);
    if (parsed === null) throw new SpinServiceError(`Invalid coins value: ${coins}`);
    n = parsed;
  } else if (typeof coins === 'number') {
    n = coins;
  } else {
    return 0;
  }
  if (!Number.isFinite(n)) throw new SpinServiceError(`Invalid coins value: ${textForm(coins)}`);
  return Math.trunc(n) || 0; // no -0
}

export class SpinService {
  private constructor() {}

  /** Never fails: every problem becomes one of the fixed answers. */
  static async checkSpinLimit(): Promise<SpinLimitAnswer> {
    const token = AuthService.instance.getToken();
    if (!token) return { canSpin: false, message: LimitMessages.noToken };
    try {
      const response = await getWithBearer(Endpoint.spinLimit, token);
      if (response.status === 401) {
        await AuthService.instance.removeToken();
        return { canSpin: false, message: LimitMessages.sessionExpired };
      }
      if (response.status !== 200) return { canSpin: false, message: LimitMessages.unavailable };
      return readSpinLimitBody(parseBody(response));
    } catch {
      return { canSpin: false, message: LimitMessages.network };
    }
  }

  static async fetchSpinItems(): Promise<SpinItemModel[]> {
    // No token test here: without one the header reads "Bearer null".
    const token = AuthService.instance.getToken() ?? 'null';
    const response = await getWithBearer(Endpoint.spinItems, token);
    if (response.status !== 200) throw new SpinServiceError(`Server error: ${response.status}`);
    return readSpinItems(parseBody(response));
  }

  /** Credits a won amount; resolves with the backend's coin figure. */
  static async sendSpinResult(amount: number): Promise<number> {
    const token = AuthService.instance.getToken() ?? 'null';
    const response = await postJson(
      Endpoint.spinResult,
      bearerJsonHeaders(token),
      jsonBody([['coins', amount]]),
    );
    if (response.status !== 200) throw new SpinServiceError(`Failed to send spin result: ${response.status}`);
    return readSpinResult(parseBody(response));
  }
}
