// Pieces shared by the sign-in and sign-up states.
import { makeAutoObservable } from 'mobx';
import { describeType, AnswerTypeError } from '../../services/backend';
import type { JsonValue } from '../../platform/json';
import type { Messenger } from '../../platform/messenger';
import type { Navigator } from '../../platform/navigator';
import type { AuthService } from '../../services/authService';

/** Snack bars on the account screens stay 4 seconds. */
export const ACCOUNT_SNACK_MS = 4000;

export interface SignDeps {
  nav?: Navigator;
  messages?: Messenger;
  auth?: () => AuthService;
}

/** The content of one text field, owned by a screen's state. */
export class EditableText {
  text = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setText(text: string): void {
    this.text = text;
  }
}

/** A backend's reason for a refusal: its text, or `fallback` when absent; any other type is an error. */
export function reasonText(key: string, reason: JsonValue, fallback: string): string {
  if (reason === null) return fallback;
  if (typeof reason === 'string') return reason;
  throw new AnswerTypeError(`"${key}" is a ${describeType(reason)}, not a String`);
}
