// Credits of won spins that could not be sent (no connection, a server error): kept on the device
// and sent again on start, on reconnect and when the spin tab is shown, until the backend accepts
// or refuses them.
import { FAILURE_RED } from '../constant/colors';
import type { KeyValueStore } from '../platform/keyValueStore';
import { debugLog, describeError } from '../platform/log';
import type { Messenger } from '../platform/messenger';
import { AnswerTypeError } from '../services/backend';
import { SpinRefusedError, type SpinService } from './spinService';

const OUTBOX = 'spin_credit_outbox';

export interface PendingCredit {
  /** The account that won it: a credit is only ever sent with that account's session. */
  readonly account: string | null;
  readonly coins: number;
  /** The server draw's id; null for a slice this app picked. */
  readonly spinId: string | null;
}

function isPendingCredit(value: unknown): value is PendingCredit {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    (v.account === null || typeof v.account === 'string') &&
    typeof v.coins === 'number' &&
    Number.isFinite(v.coins) &&
    (v.spinId === null || typeof v.spinId === 'string')
  );
}

export class SpinOutbox {
  constructor(private readonly store: KeyValueStore) {}

  list(): PendingCredit[] {
    const text = this.store.getString(OUTBOX);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isPendingCredit) : [];
    } catch {
      debugLog('The stored spin credits could not be read; they are dropped');
      return [];
    }
  }

  async add(credit: PendingCredit): Promise<void> {
    const all = this.list();
    // A draw's credit is the same credit however often it is kept.
    if (credit.spinId !== null && all.some((c) => c.spinId === credit.spinId)) return;
    await this.save([...all, credit]);
  }

  async remove(credit: PendingCredit): Promise<void> {
    const all = this.list();
    const i = all.findIndex(
      (c) => c.account === credit.account && c.coins === credit.coins && c.spinId === credit.spinId,
    );
    if (i < 0) return;
    all.splice(i, 1);
    await this.save(all);
  }

  private async save(all: PendingCredit[]): Promise<void> {
    if (all.length === 0) await this.store.remove(OUTBOX);
    else await this.store.setString(OUTBOX, JSON.stringify(all));
  }
}

/** What became of a win's credit. */
export type CreditOutcome =
  | { readonly kind: 'credited'; readonly coins: number }
  | { readonly kind: 'queued' }
  | { readonly kind: 'refused'; readonly message: string };

/** A credit failed for the transport (or the server's trouble), not by the backend's decision. */
function isTransportFailure(error: unknown): boolean {
  return !(error instanceof SpinRefusedError || error instanceof AnswerTypeError);
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Sends credits, keeps those the transport failed, and sends the kept ones again. */
export class SpinCredits {
  private readonly outbox: SpinOutbox;
  private flushing: Promise<void> | null = null;

  constructor(
    store: KeyValueStore,
    private readonly spinService: Pick<SpinService, 'sendSpinResult'>,
    private readonly messenger: Messenger,
    private readonly onBalance: (coins: number) => void,
  ) {
    this.outbox = new SpinOutbox(store);
  }

  /** A draw's credit only confirms what the draw credited, so sending it twice is safe. */
  async send(credit: PendingCredit): Promise<CreditOutcome> {
    try {
      return { kind: 'credited', coins: await this.spinService.sendSpinResult(credit.coins, credit.spinId) };
    } catch (error) {
      debugLog(`Error sending spin result: ${describeError(error)}`);
      if (!isTransportFailure(error)) return { kind: 'refused', message: reasonOf(error) };
      await this.outbox.add(credit);
      return { kind: 'queued' };
    }
  }

  /** Sends the account's kept credits one at a time, until one cannot be sent; a refusal shows once. */
  flush(account: string | null): Promise<void> {
    this.flushing ??= this.sendKept(account).finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async sendKept(account: string | null): Promise<void> {
    for (const credit of this.outbox.list()) {
      if (credit.account !== account) continue;
      let coins: number;
      try {
        coins = await this.spinService.sendSpinResult(credit.coins, credit.spinId);
      } catch (error) {
        debugLog(`Error sending a kept spin credit: ${describeError(error)}`);
        if (isTransportFailure(error)) return;
        await this.outbox.remove(credit);
        this.messenger.showSnackBar(`Your coins could not be credited: ${reasonOf(error)}`, {
          background: FAILURE_RED,
        });
        continue;
      }
      await this.outbox.remove(credit);
      this.onBalance(coins);
    }
  }
}
