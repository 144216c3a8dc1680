// Every message the server sends, one entry each: a subject and the plain-text and HTML bodies in
// the app's colours. Adding a message is adding an entry here.

export interface MailBody {
  text: string;
  html: string;
}

export interface MailLinks {
  /** The app's public address, without a trailing "/". */
  publicUrl: string;
}

/**
 * `subject` gets no links because it is worked out when the mail is queued, while `body` gets them
 * at sending, so a link uses the address known then.
 */
interface Template<D> {
  subject: (data: D) => string;
  body: (data: D, links: MailLinks) => MailBody;
}

/**
 * These go into style attributes unescaped, so they must stay plain colour values. The outbox test
 * looks for this green in the HTML.
 */
const GREEN = '#008037';
const ACCENT = '#63B231';
const PALE = '#EDF4ED';
const TEXT = '#1A1A1A';
const SECONDARY = '#616161';

/**
 * "&" must go first: after "<" it would turn the fresh "&lt;" into "&amp;lt;". Quotes are replaced
 * too, because the result also lands inside a quoted `href`.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * All strings here are plain text. `layout` escapes them for the HTML, so a template that escaped
 * them itself would show the entities to the reader.
 */
interface Layout {
  greeting: string;
  lines: string[];
  action?: { label: string; url: string };
  after?: string[];
}

/** One layout for every message: both bodies say the same, the HTML one in the app's look. */
function layout({ greeting, lines, action, after = [] }: Layout): MailBody {
  // A missing action or an empty `after` drops its blank line as well, so no double gaps appear.
  // Nothing is escaped in this body.
  const text = [
    greeting,
    '',
    ...lines,
    ...(action ? ['', `${action.label}: ${action.url}`] : []),
    ...(after.length ? ['', ...after] : []),
    '',
    '— Zarvel',
  ].join('\n');
  const paragraph = (line: string) =>
    `<p style="margin:0 0 12px;font-size:15px;line-height:1.5;color:${TEXT}">${escapeHtml(line)}</p>`;
  // The address appears twice, behind the button and as readable text, so it can still be copied
  // where the button does not work.
  const button = action
    ? `<p style="margin:20px 0"><a href="${escapeHtml(action.url)}" style="display:inline-block;` +
      `padding:14px 24px;border-radius:14px;background:${GREEN};color:#FFFFFF;font-weight:700;` +
      `text-decoration:none">${escapeHtml(action.label)}</a></p>` +
      `<p style="margin:0 0 12px;font-size:13px;color:${SECONDARY};word-break:break-all">` +
      `${escapeHtml(action.url)}</p>`
    : '';
  // Joined as it is: each piece with a caller's text in it must be escaped already, as `paragraph`
  // and `button` do.
  const html =
    `<!doctype html><html><body style="margin:0;padding:24px;background:${PALE};` +
    `font-family:Roboto,Helvetica,Arial,sans-serif">` +
    `<div style="max-width:480px;margin:0 auto;background:#FFFFFF;border-radius:20px;overflow:hidden">` +
    `<div style="height:6px;background:linear-gradient(to right,${GREEN},${ACCENT})"></div>` +
    `<div style="padding:24px">` +
    `<h1 style="margin:0 0 16px;font-size:22px;color:${GREEN}">Zarvel</h1>` +
    paragraph(greeting) +
    lines.map(paragraph).join('') +
    button +
    after.map((line) => paragraph(line)).join('') +
    `</div></div></body></html>`;
  return { text, html };
}

const hello = (name: string) => `Hello ${name},`;

/**
 * The data waits in the outbox as JSON until the mail is sent, so renaming a field here leaves
 * rows already queued without it.
 */
const passwordReset: Template<{ name: string; token: string }> = {
  // The outbox test picks out reset mails by this exact subject.
  subject: () => 'Reset your Zarvel password',
  body: ({ name, token }, { publicUrl }) =>
    layout({
      greeting: hello(name),
      lines: ['Someone asked to reset the password of your Zarvel account.'],
      action: { label: 'Choose a new password', url: `${publicUrl}/?reset=${encodeURIComponent(token)}` },
      after: [
        'The link works once, for 30 minutes.',
        'If you did not ask for it, ignore this mail: your password stays as it is.',
      ],
    }),
};

const confirmEmail: Template<{ name: string; token: string }> = {
  subject: () => 'Confirm your e-mail',
  body: ({ name, token }, { publicUrl }) =>
    layout({
      greeting: hello(name),
      lines: ['Welcome to Zarvel! Please confirm that this is your e-mail address.'],
      action: { label: 'Confirm your e-mail', url: `${publicUrl}/?confirm=${encodeURIComponent(token)}` },
      after: ['If you did not create a Zarvel account, ignore this mail.'],
    }),
};

/**
 * Uses the same `confirm` parameter as `confirmEmail`, so the link alone does not tell the two
 * cases apart.
 */
const confirmNewEmail: Template<{ name: string; token: string }> = {
  subject: () => 'Confirm your new e-mail',
  body: ({ name, token }, { publicUrl }) =>
    layout({
      greeting: hello(name),
      lines: ['You asked to use this address for your Zarvel account. It takes effect once confirmed.'],
      action: { label: 'Confirm your e-mail', url: `${publicUrl}/?confirm=${encodeURIComponent(token)}` },
      after: ['If you did not ask for this, ignore this mail.'],
    }),
};

/**
 * Worded for the old address: the mail must be queued to that one, with the new address only in
 * `newEmail`.
 */
const emailChanged: Template<{ name: string; newEmail: string }> = {
  subject: () => 'Your Zarvel e-mail was changed',
  body: ({ name, newEmail }) =>
    layout({
      greeting: hello(name),
      lines: [`Your Zarvel account now uses ${newEmail}. Mail to this address has ended.`],
      after: ['If you did not make this change, reply to this mail at once.'],
    }),
};

const passwordChanged: Template<{ name: string }> = {
  subject: () => 'Your Zarvel password was changed',
  body: ({ name }) =>
    layout({
      greeting: hello(name),
      lines: ['The password of your Zarvel account was changed, and its other sign-ins were ended.'],
      after: ['If you did not make this change, use "Forgot password?" in the app at once.'],
    }),
};

/**
 * The one subject built from data: a `prizeName` of "Bike" gives "You won Bike!". It stays
 * unescaped, being a header and not HTML.
 */
const prizeWon: Template<{ name: string; prizeName: string }> = {
  subject: ({ prizeName }) => `You won ${prizeName}!`,
  body: ({ name, prizeName }, { publicUrl }) =>
    layout({
      greeting: hello(name),
      lines: [`Your ticket won ${prizeName} in its Zarvel draw.`],
      action: { label: 'Claim your prize', url: `${publicUrl}/` },
      after: [
        'Open the app and tell us where the prize should go.',
        "The draw's proof is on the app's winners page: anyone can check it.",
      ],
    }),
};

/**
 * The keys are stored in the outbox's `template` column. Rename one, and pending rows under the
 * old name are given up as unknown.
 */
export const mailTemplates = {
  passwordReset,
  confirmEmail,
  confirmNewEmail,
  emailChanged,
  passwordChanged,
  prizeWon,
};

export type MailTemplate = keyof typeof mailTemplates;
/**
 * Read from the parameter of `subject`, so `MailData<'prizeWon'>` is `{ name: string; prizeName:
 * string }`. This relies on each entry's `Template<...>` annotation: a bare `() => '...'` has no
 * parameter to read.
 */
export type MailData<T extends MailTemplate> = Parameters<(typeof mailTemplates)[T]['subject']>[0];

export function isMailTemplate(name: string): name is MailTemplate {
  // Own keys only: with `in`, a stored name such as "toString" would pass as a template.
  return Object.hasOwn(mailTemplates, name);
}

/** The subject and bodies of a stored message. */
export function renderMail(
  template: MailTemplate,
  data: unknown,
  links: MailLinks,
): { subject: string } & MailBody {
  // The cast drops the link between a template and its data, and nothing checks the shape at run
  // time. If rendering throws, the sender gives the row up at once.
  const entry = mailTemplates[template] as Template<unknown>;
  // The subject is worked out again from the data rather than taken from the row's `subject`
  // column.
  return { subject: entry.subject(data), ...entry.body(data, links) };
}
