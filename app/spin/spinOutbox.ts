// Credits of spins this app picked (a backend without draws) that never left the device (offline,
// no token): kept on the device and sent again on start, on reconnect, when the spin tab is shown and
// once the account is known, until the backend answers. A credit that reached the backend and got a
// 5xx or no answer is never sent again: it may have paid, so the balance is read instead.
import { FAILURE_RED } from '../constant/colors';
import type { KeyValueStore } from '../adapters/keyValueStore';
import { debugLog, describeError } from '../adapters/log';
import type { Messenger } from '../state/messenger';
import { SpinRefusedError, type SpinService } from './spinService';

const OUTBOX = 'spin_credit_outbox';

export interface PendingCredit {
  /** The account that won it: a credit is only ever sent with that account's session. */
  readonly account: string | null;
  readonly coins: number;
  /** Always null now; older versions kept server draws' credits too, which need no sending. */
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
  /** It reached the backend, whose answer was a 5xx or was lost: it may have paid. */
  | { readonly kind: 'unconfirmed' }
  | { readonly kind: 'refused'; readonly message: string };

export const CreditMessages = {
  unconfirmed: 'We could not confirm your coins yet',
} as const;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface SpinCreditsDeps {
  readonly store: KeyValueStore;
  readonly spinService: Pick<SpinService, 'sendSpinResult'>;
  readonly messenger: Messenger;
  readonly onBalance: (coins: number) => void;
  /** Reads the balance again, after a credit that may or may not have paid. */
  readonly readBalance: () => void;
  /** The request failed before it left the device. */
  readonly neverLeft: (error: unknown) => boolean;
}

/** Sends credits, keeps those that never left, and sends the kept ones again. */
export class SpinCredits {
  private readonly outbox: SpinOutbox;
  private flushing: Promise<void> | null = null;
  /**
   * Credits that never left while no account was known: kept for this session only, since one
   * stored without its account could be paid to whoever signs in next on this device.
   */
  private readonly sessionCredits: PendingCredit[] = [];

  constructor(private readonly deps: SpinCreditsDeps) {
    this.outbox = new SpinOutbox(deps.store);
  }

  private async attempt(credit: PendingCredit): Promise<CreditOutcome> {
    try {
      return { kind: 'credited', coins: await this.deps.spinService.sendSpinResult(credit.coins, null) };
    } catch (error) {
      debugLog(`Error sending spin result: ${describeError(error)}`);
      if (error instanceof SpinRefusedError) return { kind: 'refused', message: reasonOf(error) };
      return this.deps.neverLeft(error) ? { kind: 'queued' } : { kind: 'unconfirmed' };
    }
  }

  /** Never rejects. */
  async send(credit: PendingCredit): Promise<CreditOutcome> {
    const outcome = await this.attempt(credit);
    if (outcome.kind === 'queued') {
      if (credit.account === null) this.sessionCredits.push(credit);
      else await this.keep(() => this.outbox.add(credit));
    }
    if (outcome.kind === 'unconfirmed') this.deps.readBalance();
    return outcome;
  }

  /** This session's credits kept while the account was unknown are the account's now. */
  async adopt(account: string): Promise<void> {
    for (const credit of this.sessionCredits.splice(0)) {
      await this.keep(() => this.outbox.add({ ...credit, account }));
    }
  }

  /** Sends the account's kept credits one at a time, until one cannot leave; never rejects. */
  flush(account: string | null): Promise<void> {
    if (account === null) return Promise.resolve();
    this.flushing ??= this.sendKept(account).finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async sendKept(account: string): Promise<void> {
    for (const credit of this.outbox.list()) {
      if (credit.account !== account) continue;
      // Kept by an older version for a server draw, which credited at the draw.
      if (credit.spinId !== null) {
        await this.keep(() => this.outbox.remove(credit));
        continue;
      }
      const outcome = await this.attempt(credit);
      if (outcome.kind === 'queued') return;
      await this.keep(() => this.outbox.remove(credit));
      if (outcome.kind === 'credited') this.deps.onBalance(outcome.coins);
      else if (outcome.kind === 'refused') {
        this.deps.messenger.showSnackBar(`Your coins could not be credited: ${outcome.message}`, {
          background: FAILURE_RED,
        });
      } else {
        this.deps.readBalance();
        this.deps.messenger.showSnackBar(CreditMessages.unconfirmed, { background: FAILURE_RED });
      }
    }
  }

  /** A storage failure is logged; the credit's fate is already decided. */
  private async keep(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      debugLog(`The spin credits could not be stored: ${describeError(error)}`);
    }
  }
}
