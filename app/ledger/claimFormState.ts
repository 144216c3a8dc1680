// The winner's claim form: name, phone, and a delivery address (or, for a digital prize, an
// e-mail address), checked as sign-up checks them, then sent to the ticket's claim.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../context';
import { debugLog, describeError } from '../adapters/log';
import { claimPath } from '../wire/ledgerPaths';
import type { HeldTicket } from '../services/readers/ledger';

export const CLAIM_TAKEN = 'We have your details';
export const CLAIM_FAILED = 'Could not send your details. Please try again.';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_SHAPE = /^(?=.*\d)[\d +-]+$/;

export type ClaimField = 'fullName' | 'phone' | 'destination';

export type ClaimFormDeps = Pick<AppContext, 'api' | 'session'>;

export class ClaimFormState {
  fullName = '';
  phone = '';
  /** The delivery address, or the e-mail address for a digital prize. */
  destination = '';
  errors: Partial<Record<ClaimField, string>> = {};
  /** The server's refusal, shown above the button. */
  failure: string | null = null;
  isSending = false;
  sent = false;

  constructor(
    private readonly deps: ClaimFormDeps,
    readonly ticket: Pick<HeldTicket, 'id' | 'digital' | 'prizeName'>,
    prefill: { fullName?: string; phone?: string; email?: string } = {},
  ) {
    this.fullName = prefill.fullName ?? '';
    this.phone = prefill.phone ?? '';
    this.destination = ticket.digital ? (prefill.email ?? '') : '';
    makeAutoObservable<this, 'deps'>(this, { deps: false, ticket: false });
  }

  get destinationLabel(): string {
    return this.ticket.digital ? 'E-mail for your prize' : 'Delivery address';
  }

  set(field: ClaimField, value: string): void {
    this[field] = value;
    delete this.errors[field];
  }

  /** Every field at once, as sign-up does; true when all pass. */
  check(): boolean {
    const errors: Partial<Record<ClaimField, string>> = {};
    const name = this.fullName.trim();
    const phone = this.phone.trim();
    const destination = this.destination.trim();
    if (name === '') errors.fullName = 'Please enter your full name';
    else if (name.length > 100) errors.fullName = 'At most 100 characters';
    if (phone === '') errors.phone = 'Please enter your phone number';
    else if (!PHONE_SHAPE.test(phone) || phone.length > 20)
      errors.phone = 'Please enter a valid phone number';
    if (this.ticket.digital) {
      if (destination === '') errors.destination = 'Please enter your e-mail';
      else if (!EMAIL_SHAPE.test(destination) || destination.length > 254)
        errors.destination = 'Please enter a valid e-mail';
    } else if (destination === '') errors.destination = 'Please enter the delivery address';
    else if (destination.length > 300) errors.destination = 'At most 300 characters';
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  /** Sends the claim once the fields pass; true when the server took it. */
  async submit(): Promise<boolean> {
    if (this.isSending || !this.check()) return false;
    this.isSending = true;
    this.failure = null;
    try {
      const destination = this.destination.trim();
      const response = await this.deps.api.postJson(
        claimPath(this.ticket.id),
        [
          ['full_name', this.fullName.trim()],
          ['phone', this.phone.trim()],
          // The address field is one line: the server keeps no control characters.
          [this.ticket.digital ? 'email' : 'address', destination.replace(/\s+/g, ' ')],
        ],
        'required',
      );
      if (response.status === 200) {
        this.sent = true;
        return true;
      }
      this.failure = serverMessage(response) ?? CLAIM_FAILED;
      return false;
    } catch (error) {
      debugLog(`Error sending claim: ${describeError(error)}`);
      this.failure = CLAIM_FAILED;
      return false;
    } finally {
      this.isSending = false;
    }
  }
}

function serverMessage(response: { json(): unknown }): string | null {
  try {
    const body = response.json();
    const message = body instanceof Map ? body.get('message') : null;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}
