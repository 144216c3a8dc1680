// Credits of won spins that could not be sent (no connection, a server error): kept on the device
// and sent again on start, on reconnect and when the spin tab is shown, until the backend accepts
// or refuses them.
import { debugLog } from '../platform/log';
import type { KeyValueStore } from '../platform/keyValueStore';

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
