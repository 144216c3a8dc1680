// The lottery page's state: the prize list, fetched anew each time the page is created.
import { makeAutoObservable, observableRef } from 'mobx';
import { FAILURE_RED } from '../../constant/colors';
import { isJsonObject, textForm, type JsonValue } from '../../platform/json';
import { debugLog, describeError } from '../../platform/log';
import { messenger } from '../../platform/messenger';
import { AuthService } from '../../services/authService';
import {
  AnswerTypeError,
  Endpoint,
  describeType,
  getWithBearer,
  member,
  parseBody,
  statusPassesText,
} from '../../services/backend';

export const LOAD_ERROR_TEXT = 'Error loading prizes';

export type LotteryOutcome =
  | { kind: 'loaded'; lotteries: JsonValue[] }
  /** The backend said no: the body is reported before the fetch fails. */
  | { kind: 'rejected'; body: JsonValue };

/** Reads a decoded prize-list answer; throws AnswerTypeError for a 200 answer of the wrong shape. */
export function readLotteryAnswer(status: number, body: JsonValue): LotteryOutcome {
  if (status !== 200) return { kind: 'rejected', body };
  if (!isJsonObject(body)) throw new AnswerTypeError(`The answer is a ${describeType(body)}, not an object`);
  if (!statusPassesText(member(body, 'status'))) return { kind: 'rejected', body };
  const lottery = member(body, 'lottery');
  if (!Array.isArray(lottery))
    throw new AnswerTypeError(`"lottery" is a ${describeType(lottery)}, not a List`);
  return { kind: 'loaded', lotteries: lottery };
}

export class _LotteryScreenState {
  /** Records stay as decoded (Maps keep their key order); each is read when its cell is built. */
  lotteries: JsonValue[] = [];
  isLoading = true;
  errorMessage: string | null = null;
  mounted = false;
  private started = false;

  constructor() {
    makeAutoObservable<this, 'started'>(this, { lotteries: observableRef, started: false });
  }

  /** Called when the page is shown; the first call starts the initial fetch and returns it. */
  attach(): Promise<void> | null {
    this.mounted = true;
    if (this.started) return null;
    this.started = true;
    return this.fetchLotteries();
  }

  detach(): void {
    this.mounted = false;
  }

  async fetchLotteries(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    try {
      const token = AuthService.instance.getToken();
      if (token === null) throw new Error('Token not found');
      const response = await getWithBearer(Endpoint.lottery, token);
      if (!this.mounted) return;
      const outcome = readLotteryAnswer(response.status, parseBody(response));
      if (outcome.kind === 'rejected') {
        messenger.showSnackBar(`Error loading prizes:${textForm(outcome.body)}`, { background: FAILURE_RED });
        throw new Error('Failed to load prizes');
      }
      this._loaded(outcome.lotteries);
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error fetching lotteries: ${describeError(error)}`);
      this._failed();
      messenger.showSnackBar(LOAD_ERROR_TEXT, { background: FAILURE_RED });
    }
  }

  _loaded(lotteries: JsonValue[]): void {
    this.lotteries = lotteries;
    this.isLoading = false;
  }

  _failed(): void {
    this.isLoading = false;
    this.errorMessage = LOAD_ERROR_TEXT;
  }
}
