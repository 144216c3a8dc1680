/*
 * Keeps the signed-in operator and the HTTP client's CSRF token in step. Both restore and signIn
 * end in start, which sets the two together; signOut and the client's onSessionLost callback end
 * in end, which clears them together. Code that changes one without the other breaks that pairing.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiRefusal, type ConsoleHttp } from './platform/http';

export type Role = 'viewer' | 'operator' | 'owner';

export interface Operator {
  id: number;
  email: string;
  role: Role;
}

/**
 * Lowest to highest: can compares positions in this list, so a new role must go in at its rank.
 */
const ORDER: Role[] = ['viewer', 'operator', 'owner'];

/** Who is signed in to the console, if anyone; one way in and one way out. */
export class ConsoleSession {
  operator: Operator | null = null;
  checked = false;
  /** Why the last session ended, shown on the sign-in page. */
  notice: string | null = null;

  constructor(private readonly http: ConsoleHttp) {
    makeAutoObservable<ConsoleSession, 'http'>(this, { http: false });
    http.onSessionLost = () => this.end('Your console session has ended. Please sign in again.');
  }

  /**
   * An operator, at position 1, passes for viewer at 0 but not for owner at 2. With nobody signed
   * in the answer is false for every role.
   */
  can(role: Role): boolean {
    return this.operator !== null && ORDER.indexOf(this.operator.role) >= ORDER.indexOf(role);
  }

  async restore(): Promise<void> {
    try {
      const answer = await this.http.send<{ operator: Operator; csrfToken: string }>(
        'GET',
        '/api/console/session',
      );
      this.start(answer.operator, answer.csrfToken);
    } catch (error) {
      // A refusal just means that nobody is signed in. Other failures go on to the caller, and
      // checked is set in both cases.
      if (!(error instanceof ApiRefusal)) throw error;
    } finally {
      // Code after an await runs outside the action that started it, so the write needs an action
      // of its own.
      runInAction(() => (this.checked = true));
    }
  }

  async signIn(email: string, password: string, code: string): Promise<void> {
    const answer = await this.http.send<{ operator: Operator; csrfToken: string }>(
      'POST',
      '/api/console/session',
      {
        body: { email, password, code },
      },
    );
    this.start(answer.operator, answer.csrfToken);
  }

  async signOut(): Promise<void> {
    try {
      await this.http.send('DELETE', '/api/console/session');
    } finally {
      // In finally, so a failed request still ends the session here while its error reaches the
      // caller.
      this.end(null);
    }
  }

  private start(operator: Operator, csrfToken: string): void {
    this.http.csrfToken = csrfToken;
    this.operator = operator;
    this.notice = null;
  }

  end(notice: string | null): void {
    this.http.csrfToken = null;
    this.operator = null;
    this.notice = notice;
  }
}
