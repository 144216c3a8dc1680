// The lottery page's state: the prize list, fetched anew each time the page is created.
import { makeAutoObservable, observableRef } from 'mobx';
import { FAILURE_RED } from '../../constant/colors';
import type { AppContext } from '../../context';
import { textForm, type JsonValue } from '../../platform/json';
import type { ScreenLifecycle } from '../../platform/screenLifecycle';
import { Endpoint } from '../../services/backend';
import { readPrizeListAnswer } from '../../services/readers/prizes';
import { debugLog, describeError } from '../../platform/log';

export const LOAD_ERROR_TEXT = 'Error loading prizes';

export type LotteryScreenDeps = Pick<AppContext, 'api' | 'messenger'>;

export class LotteryScreenState implements ScreenLifecycle {
  /** Records stay as decoded (Maps keep their key order); each is read when its cell is built. */
  lotteries: JsonValue[] = [];
  isLoading = true;
  errorMessage: string | null = null;
  mounted = false;
  private started = false;

  constructor(private readonly deps: LotteryScreenDeps) {
    makeAutoObservable<this, 'started' | 'deps'>(this, {
      lotteries: observableRef,
      started: false,
      deps: false,
    });
  }

  /** The first showing starts the fetch; showing the same page again does not fetch twice. */
  shown(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    void this.fetchLotteries();
  }

  hidden(): void {
    this.mounted = false;
  }

  async fetchLotteries(): Promise<void> {
    const { api, messenger } = this.deps;
    this.isLoading = true;
    this.errorMessage = null;
    try {
      const response = await api.get(Endpoint.lottery, 'required');
      if (!this.mounted) return;
      const outcome = readPrizeListAnswer(response.status, response.json());
      if (outcome.kind === 'rejected') {
        messenger.showSnackBar(`Error loading prizes:${textForm(outcome.body)}`, { background: FAILURE_RED });
        throw new Error('Failed to load prizes');
      }
      this.loaded(outcome.lotteries);
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`Error fetching lotteries: ${describeError(error)}`);
      this.failed();
      messenger.showSnackBar(LOAD_ERROR_TEXT, { background: FAILURE_RED });
    }
  }

  private loaded(lotteries: JsonValue[]): void {
    this.lotteries = lotteries;
    this.isLoading = false;
  }

  private failed(): void {
    this.isLoading = false;
    this.errorMessage = LOAD_ERROR_TEXT;
  }
}
