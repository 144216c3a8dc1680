// The profile's account settings: whether the e-mail is confirmed ("Send again"), the way to the
// profile and password screens, and "Download my data".
import { makeAutoObservable } from 'mobx';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import type { AppContext } from '../../context';
import { debugLog, describeError } from '../../adapters/log';
import type { SaveFile } from '../../adapters/saveFile';
import type { ScreenLifecycle } from '../../state/screenLifecycle';
import { MissingTokenError } from '../../services/api';
import { AccountEndpoint } from '../../wire/accountEndpoints';
import { readEmailStatus, readMessageAnswer, type EmailStatus } from '../../services/readers/account';

export const EXPORT_FAILED_TEXT = 'Your data could not be downloaded. Please try again.';

/** zarvel-data-2026-01-31.json, by the UTC date (the server's export is dated the same way). */
export function exportFileName(now: Date): string {
  return `zarvel-data-${now.toISOString().slice(0, 10)}.json`;
}

export type AccountForm = 'editProfile' | 'changePassword';

export type AccountSettingsDeps = Pick<AppContext, 'api' | 'session' | 'navigator' | 'messenger' | 'clock'>;

export class AccountSettingsState implements ScreenLifecycle {
  emailStatus: EmailStatus | null = null;
  /** The form shown over the profile, if any. */
  form: AccountForm | null = null;
  private releaseBack: (() => void) | null = null;
  resending = false;
  exporting = false;
  mounted = false;

  constructor(
    private readonly deps: AccountSettingsDeps,
    private readonly save: SaveFile,
  ) {
    makeAutoObservable<this, 'deps' | 'save' | 'releaseBack'>(
      this,
      { mounted: false, deps: false, save: false, releaseBack: false },
      { autoBind: true },
    );
  }

  shown(): void {
    this.mounted = true;
    void this.refresh();
  }

  hidden(): void {
    this.mounted = false;
    this.closeForm();
  }

  async refresh(): Promise<void> {
    const session = this.deps.session.getToken();
    try {
      const response = await this.deps.api.get(AccountEndpoint.emailStatus, 'nonEmpty');
      if (!response.isFor({ getToken: () => session })) return;
      const status = readEmailStatus(response.status, response.json());
      if (this.mounted && status) this.setEmailStatus(status);
    } catch (error) {
      // No line instead of a wrong one: a backend without this answer shows nothing here.
      if (!(error instanceof MissingTokenError))
        debugLog(`Error loading the e-mail state: ${describeError(error)}`);
    }
  }

  setEmailStatus(status: EmailStatus): void {
    this.emailStatus = status;
  }

  get needsConfirmation(): boolean {
    return this.emailStatus !== null && !this.emailStatus.confirmed;
  }

  async resend(): Promise<void> {
    if (this.resending) return;
    this.resending = true;
    try {
      const response = await this.deps.api.postJson(AccountEndpoint.emailResend, [], 'nonEmpty');
      const outcome = readMessageAnswer(response.status, response.json());
      this.snack(
        outcome.message ?? (outcome.ok ? 'Sent.' : 'Something went wrong'),
        outcome.ok ? SUCCESS_GREEN : FAILURE_RED,
      );
    } catch (error) {
      debugLog(`Error sending the confirmation again: ${describeError(error)}`);
      this.snack('Something went wrong', FAILURE_RED);
    } finally {
      this.setResending(false);
    }
  }

  setResending(on: boolean): void {
    this.resending = on;
  }

  setExporting(on: boolean): void {
    this.exporting = on;
  }

  /** Opens a form over the profile; a back press closes it. */
  open(form: AccountForm): void {
    this.form = form;
    this.releaseBack ??= this.deps.navigator.pushBackHandler(() => {
      this.closeForm();
      return true;
    });
  }

  closeForm(): void {
    this.form = null;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  async downloadData(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    try {
      const response = await this.deps.api.get(AccountEndpoint.accountExport, 'nonEmpty');
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      // The body as the server wrote it: the file is the account's own copy, not our reading of it.
      const text = response.text();
      JSON.parse(text);
      await this.save(exportFileName(this.deps.clock.now()), text);
    } catch (error) {
      debugLog(`Error downloading the data: ${describeError(error)}`);
      this.snack(EXPORT_FAILED_TEXT, FAILURE_RED);
    } finally {
      this.setExporting(false);
    }
  }

  private snack(text: string, background: string): void {
    if (this.mounted) this.deps.messenger.showSnackBar(text, { background, durationMs: 4000 });
  }
}
