// Pieces shared by the sign-in and sign-up states.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../context';

/** Snack bars on the account screens stay 4 seconds. */
export const ACCOUNT_SNACK_MS = 4000;

/** What an account screen's state uses from the app context. */
export type SignDeps = Pick<AppContext, 'api' | 'session' | 'navigator' | 'messenger' | 'keyValueStore'>;

/** The content of one text field, owned by a screen's state. */
export class TextFieldState {
  text = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setText(text: string): void {
    this.text = text;
  }
}
