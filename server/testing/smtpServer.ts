// A real SMTP server in the test process: what the server sends arrives here and is parsed.
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface TestSmtp {
  url: string;
  port: number;
  mails: ParsedMail[];
  /** Stops listening (connections are refused) until `start` again, on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** While holding, a sender's MAIL FROM gets no answer: it waits in mid-send. */
  hold(on: boolean): void;
  /** Senders held so far. */
  held: number;
  /** The first `count` mails, once they have come. */
  waitFor(count: number, timeoutMs?: number): Promise<ParsedMail[]>;
}

export async function startTestSmtp(port = 0): Promise<TestSmtp> {
  const mails: ParsedMail[] = [];
  let server: SMTPServer | undefined;
  let boundPort = port;
  let holding = false;
  let held = 0;
  const make = () =>
    new SMTPServer({
      authOptional: true,
      // On this machine the sender may use plain text; the password is checked all the same.
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onMailFrom(_address, _session, callback) {
        if (holding) held += 1;
        else callback();
      },
      onAuth(auth, _session, callback) {
        if (auth.username === 'zarvel' && auth.password === 'smtp-secret') callback(null, { user: 'zarvel' });
        else callback(new Error('Invalid username or password'));
      },
      onData(stream, _session, callback) {
        simpleParser(stream).then(
          (mail) => {
            mails.push(mail);
            callback();
          },
          (error: Error) => callback(error),
        );
      },
    });
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = make();
      server.once('error', reject);
      server.listen(boundPort, '127.0.0.1', () => {
        const address = server!.server.address();
        boundPort = typeof address === 'object' && address ? address.port : boundPort;
        resolve();
      });
    });
  await listen();
  return {
    get url() {
      return `smtp://zarvel:smtp-secret@127.0.0.1:${boundPort}`;
    },
    get port() {
      return boundPort;
    },
    mails,
    hold: (on) => {
      holding = on;
    },
    get held() {
      return held;
    },
    stop: () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
    start: listen,
    async waitFor(count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (mails.length < count) {
        if (Date.now() > until) throw new Error(`${mails.length} of ${count} mails arrived`);
        await new Promise((r) => setTimeout(r, 20));
      }
      return mails.slice(0, count);
    },
  };
}

/** The token in a mailed link such as http://…/?reset=<token>. */
export function linkToken(mail: ParsedMail, name: 'reset' | 'confirm'): string {
  const match = new RegExp(`[?&]${name}=([A-Za-z0-9_%-]+)`).exec(mail.text ?? '');
  if (!match) throw new Error(`no ${name} link in "${mail.text}"`);
  return decodeURIComponent(match[1]!);
}
