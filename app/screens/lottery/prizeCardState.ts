// A prize card's purchase: the answer reader and the card's own state.
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import { isJsonObject, textForm, type JsonValue } from '../../platform/json';
import { debugLog, describeError } from '../../platform/log';
import { messenger } from '../../platform/messenger';
import { AuthService } from '../../services/authService';
import {
  AnswerTypeError,
  Endpoint,
  asObject,
  describeType,
  member,
  optionalText,
  parseBody,
  postForm,
  statusPassesText,
} from '../../services/backend';

export const PURCHASED_TEXT = 'Lottery purchased successfully';
export const REFUSED_FALLBACK = 'Failed to purchase lottery';
export const PURCHASE_ERROR_TEXT = 'Error buying lottery';

export type PurchaseOutcome =
  | { kind: 'bought' }
  | { kind: 'refused'; message: string }
  /** Neither bought nor refused: the body is reported before the purchase fails. */
  | { kind: 'unexpected'; body: JsonValue };

/** Reads a decoded purchase answer; throws AnswerTypeError where a member has the wrong type. */
export function readPurchaseAnswer(status: number, body: JsonValue): PurchaseOutcome {
  if (status === 200 && !isJsonObject(body)) {
    throw new AnswerTypeError(`The answer is a ${describeType(body)}, not an object`);
  }
  const flag = isJsonObject(body) ? member(body, 'status') : null;
  if (status === 200 && statusPassesText(flag)) {
    const participate = member(body as Map<string, JsonValue>, 'participate');
    if (!isJsonObject(participate)) {
      throw new AnswerTypeError(`"participate" is a ${describeType(participate)}, not a Map`);
    }
    return { kind: 'bought' };
  }
  if ((status === 200 && flag === 'false') || status === 400) {
    const message = optionalText(asObject(body), 'message');
    return { kind: 'refused', message: message ?? REFUSED_FALLBACK };
  }
  return { kind: 'unexpected', body };
}

export class _PrizeCardState {
  /** The last refusal or failure text; shown only in a snack bar. */
  message: string | null = null;
  dialogOpen = false;
  /** The dialog is built on first use only: most cards are never bought from. */
  dialogUsed = false;
  /** False once the card's cell has left the view: late answers are dropped. */
  mounted = true;

  constructor(readonly id: string) {
    makeAutoObservable(this, { id: false });
  }

  _showConfirmationDialog(): void {
    this.dialogOpen = true;
    this.dialogUsed = true;
  }

  closeDialog(): void {
    this.dialogOpen = false;
  }

  /** The dialog goes first; the purchase runs on without anyone waiting for it. */
  confirm(): void {
    this.closeDialog();
    void this.buylottery(this.id);
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  async buylottery(id: string): Promise<void> {
    this.message = null;
    try {
      const token = AuthService.instance.getToken();
      if (token === null) throw new Error('Token not found');
      const response = await postForm(Endpoint.participate, token, [['lottery_id', id]]);
      if (!this.mounted) return;
      const outcome = readPurchaseAnswer(response.status, parseBody(response));
      switch (outcome.kind) {
        case 'bought':
          messenger.showSnackBar(PURCHASED_TEXT, { background: SUCCESS_GREEN });
          return;
        case 'refused':
          this._setMessage(outcome.message);
          messenger.showSnackBar(outcome.message, { background: FAILURE_RED });
          return;
        case 'unexpected':
          messenger.showSnackBar(`Error buying lottery:${textForm(outcome.body)}`, {
            background: FAILURE_RED,
          });
          throw new Error('Failed to buy lottery');
      }
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error buy lottery: ${describeError(error)}`);
      this._setMessage(PURCHASE_ERROR_TEXT);
      messenger.showSnackBar(PURCHASE_ERROR_TEXT, { background: FAILURE_RED });
    }
  }

  _setMessage(message: string): void {
    this.message = message;
  }
}
