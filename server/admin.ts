/*
 * Runs one operator command per process against the application's database. main reads the
 * arguments and environment, opens the database and builds the AdminIo, then runAdmin looks the
 * name up in COMMANDS, awaits the command and writes an audit row if the name is in CHANGING.
 * Commands check their arguments before they write, print through io.out and signal a refusal by
 * throwing AdminError. main turns the result into an exit code and a log line. The check at the
 * bottom starts main only when this module is the program itself, so importing it runs no command.
 */
import { readFile, realpath } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { openDatabase, type Db } from './db/database.js';
import { picturePath, PICTURE_NAMES } from './demo/pictures.js';
import { grantCoins, ledgerDisagreements } from './repositories/coins.js';
import { createCommittedPrize, verifyDraw } from './repositories/drawProofs.js';
import { closePrize, listPrizes } from './repositories/prizes.js';
import { allDraws } from './repositories/spinDraws.js';
import { listClaims, markClaimSent } from './repositories/tickets.js';
import { revokeUserTokens } from './repositories/tokens.js';
import { listUsers, findUserByEmail } from './repositories/users.js';
import { replaceSlices, type SliceInput } from './repositories/wheel.js';
import { drawWinner, type Draw, type DrawRefusal } from './repositories/winners.js';
import { roundTime } from '../shared/beacon.js';
import { BeaconUnavailable, beaconSource, type BeaconSource } from './beacon/relay.js';
import { beaconUrl, DEFAULT_DB_FILE, SettingsError } from './settings.js';
import { ADMIN_ACTOR, recordAudit } from './console/audit.js';
import { setupLink } from './console/authRoutes.js';
import { inviteOperator, isRole } from './console/operators.js';

export const USAGE = `Usage: npm run admin -- <command> [arguments]

Works on the PostgreSQL database in DATABASE_URL, else on the SQLite file in ZARVEL_DB_FILE
(default ${DEFAULT_DB_FILE}); safe while the server runs.

Commands:
  users                 list the users with their coins and tickets
  prizes                list the prizes, open and closed
  prize-add --name NAME --coins N [--image URL] [--closes-at INSTANT] [--digital yes]
                        offer a new prize at N coins a ticket; URL is an http(s) address or a
                        built-in picture /media/prizes/PICTURE.svg (default: gift), PICTURE one of
                        ${PICTURE_NAMES.join(', ')}; INSTANT (ISO 8601 with Z or an offset,
                        e.g. 2026-09-15T11:00:00Z) ends ticket sales, and the draw then waits for
                        the drand beacon's first round after it (required for a verifiable prize);
                        a digital prize is sent by e-mail, so its winner is asked for an address
  prize-close ID        stop selling tickets for a prize
  wheel-set FILE.json   replace the wheel with the slices in FILE.json, an array
                        of {"sequence": 1, "name": "10 Coins", "value": 10}
  draw PRIZE_ID         draw a ticket holder as the verified winner (closes
                        the prize) and print the draw's proof; a prize with a close time
                        fetches its beacon round from ZARVEL_BEACON_URL (default
                        https://api.drand.sh)
  verify-draw PRIZE_ID  recompute a prize's draw from its revealed seed and
                        frozen participant list
  spins EMAIL           list a user's server-drawn spins with their proofs
  grant EMAIL COINS [--note TEXT]
                        add COINS to a user's balance; the note (what the coins are for) shows
                        in the user's coin history
  check-ledger          print every account whose balance is not the sum of its coin history
                        (exits with 1 when there is one)
  claims [--all yes]    list the winners' prize claims still to send (--all: sent ones too)
  claim-sent CLAIM_ID   mark a claimed prize as sent; the winner's ticket then says "Sent"
  revoke EMAIL          sign a user out everywhere (revokes all their tokens)
  operator-add EMAIL --role viewer|operator|owner
                        add a console operator and print a one-time setup link (valid 24 h)
                        under ZARVEL_PUBLIC_URL (default http://127.0.0.1:8787)
`;

/** A mistake in the command line or its input: shown to the operator as it is. */
export class AdminError extends Error {
  override name = 'AdminError';
}

/**
 * Everything a command needs from its surroundings besides the database. Commands do not touch the
 * console or the system clock directly, so a caller can collect the output and fix the time.
 */
export interface AdminIo {
  out: (line: string) => void;
  now: () => Date;
  /** The account a command acted on, and what it changed there, for the audit line. */
  actedOn?: (userId: number, detail?: Record<string, number>) => void;
  /** The beacon that seals prize draws: drand quicknet from https://api.drand.sh unless given. */
  beacon?: BeaconSource;
  /** Where the console is served, for its setup links. */
  publicUrl?: string;
}

/**
 * Without io.beacon each call builds a new source. drawCommand therefore keeps its result in a
 * variable, so that the relay named in a refusal is the one the draw used.
 */
const beaconOf = (io: AdminIo) => io.beacon ?? beaconSource();

/**
 * Checks the shape only: seconds and up to three decimals are optional, the zone is not.
 * 2026-09-15T11:00Z matches, 2026-09-15T11:00:00 does not. A month 13 also matches and is left for
 * Date.parse to reject.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** An ISO 8601 instant in the future: a time without a zone would mean a different moment on each machine. */
function closeTime(raw: string, now: Date): number {
  // The pattern must come first, because Date.parse accepts looser forms and reads a date and time
  // without a zone as local time. Both kinds of bad input end as NaN and share one message.
  const at = INSTANT.test(raw) ? Date.parse(raw) : NaN;
  if (Number.isNaN(at)) {
    throw new AdminError(
      `--closes-at must be an ISO 8601 instant such as 2026-09-15T11:00:00Z, not "${raw}".`,
    );
  }
  // A close time equal to the current millisecond is refused too.
  if (at <= now.getTime()) throw new AdminError(`--closes-at must be in the future, not "${raw}".`);
  return at;
}

const isoOf = (ms: number) => new Date(ms).toISOString();

/**
 * Lays out rows as left-aligned columns two spaces apart. The first row sets the number of columns
 * and must exist, which callers ensure by passing a header. With cells ID, 7 and 120 the width is
 * 3, so 7 is padded with two spaces; trimEnd then drops the padding after the last column.
 */
function table(rows: (string | number)[][]): string[] {
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((r) => String(r[col]).length)));
  return rows.map((r) =>
    r
      .map((cell, col) => String(cell).padEnd(widths[col]!))
      .join('  ')
      .trimEnd(),
  );
}

function positiveInteger(raw: string | undefined, what: string): number {
  // Only 1 to 12 plain digits reach Number, so signs, decimals, blanks and forms like 1e3 become
  // NaN. The longest input, 999999999999, is well within the exact integer range. 007 is read as
  // 7, while 0 passes the pattern and is stopped by the next check.
  const value = raw !== undefined && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value <= 0) {
    // A missing argument gets the message without the "not ..." part, as there is no text to
    // quote.
    throw new AdminError(
      `${what} must be a whole number above 0${raw === undefined ? '' : `, not "${raw}"`}.`,
    );
  }
  return value;
}

/**
 * Reads arguments strictly as name and value pairs: --name Mug --coins 50 is read at i = 0 and i =
 * 2 and gives name=Mug, coins=50. The word after a name is taken as its value whatever it looks
 * like, and a repeated option keeps its last value.
 */
function flags(args: string[], allowed: string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]!;
    const value = args[i + 1];
    // The name is checked before the value, so a lone unknown option is reported as unknown and
    // not as lacking a value.
    if (!name.startsWith('--') || !allowed.includes(name.slice(2))) {
      throw new AdminError(`Unknown option "${name}"; expected ${allowed.map((a) => `--${a}`).join(', ')}.`);
    }
    if (value === undefined) throw new AdminError(`${name} needs a value.`);
    found.set(name.slice(2), value);
  }
  return found;
}

function checkImage(image: string): string {
  // A leading slash means a built-in picture and must match a known path exactly. A form such as
  // //host/x.png also lands here and is refused, so it cannot pass as an address without a scheme.
  if (image.startsWith('/')) {
    const known = PICTURE_NAMES.map(picturePath);
    if (!known.includes(image))
      throw new AdminError(`No built-in picture "${image}"; choose one of ${known.join(', ')}.`);
    return image;
  }
  let url: URL;
  try {
    url = new URL(image);
  } catch {
    throw new AdminError(`--image must be an http(s) address or a built-in picture, not "${image}".`);
  }
  // Parsing alone is not enough: javascript:alert(1) is a valid URL, so the scheme has to be
  // checked as well.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AdminError(`--image must be an http(s) address, not "${image}".`);
  }
  return url.href;
}

export async function usersCommand(db: Db, io: AdminIo): Promise<void> {
  const users = await listUsers(db);
  if (users.length === 0) return io.out('No users yet.');
  const rows = users.map((u) => [
    u.id,
    u.full_name,
    u.email,
    u.coins,
    u.tickets,
    new Date(u.created_at).toISOString().slice(0, 10),
  ]);
  // forEach also hands io.out an index and the whole array; an implementation must use only its
  // first argument.
  table([['ID', 'NAME', 'EMAIL', 'COINS', 'TICKETS', 'JOINED'], ...rows]).forEach(io.out);
}

export async function prizesCommand(db: Db, io: AdminIo): Promise<void> {
  const prizes = await listPrizes(db);
  if (prizes.length === 0) return io.out('No prizes yet.');
  const rows = prizes.map((p) => [
    p.id,
    p.name,
    p.price,
    p.participants,
    p.closed_at === null ? 'open' : 'closed',
    p.image,
    p.closes_at === null ? '-' : isoOf(p.closes_at),
  ]);
  table([['ID', 'NAME', 'COINS', 'TICKETS', 'STATE', 'IMAGE', 'CLOSES'], ...rows]).forEach(io.out);
}

/**
 * Validates every option before createCommittedPrize, the only write here, so a refused command
 * line adds no prize.
 */
export async function prizeAddCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  const options = flags(args, ['name', 'coins', 'image', 'closes-at', 'digital']);
  // A missing name and one made of blanks both become the empty string, so one check covers them.
  // The limit of 100 applies after trimming.
  const name = options.get('name')?.trim() ?? '';
  if (name === '' || name.length > 100) throw new AdminError('--name is required (at most 100 characters).');
  const price = positiveInteger(options.get('coins'), '--coins');
  const image = checkImage(options.get('image') ?? picturePath('gift'));
  const rawClose = options.get('closes-at');
  // Leaving out --closes-at is allowed and passes undefined on; a value that is given must be a
  // valid future instant.
  const closesAt = rawClose === undefined ? undefined : closeTime(rawClose, io.now());
  const rawDigital = options.get('digital');
  // Any word other than yes or no is refused, so a typo such as "ture" does not silently create a
  // non-digital prize. Leaving the option out means no.
  if (rawDigital !== undefined && rawDigital !== 'yes' && rawDigital !== 'no') {
    throw new AdminError('--digital takes yes or no.');
  }
  const digital = rawDigital === 'yes';
  // Adding a prize needs only the chain's parameters, which also give the publication time of the
  // round printed below.
  const { chain } = beaconOf(io);
  const { prize, proof } = await createCommittedPrize(
    db,
    { name, image, price, closesAt, digital },
    chain,
    io.now(),
  );
  io.out(`Added prize ${prize.id}: ${prize.name} for ${prize.price} coins.`);
  io.out(`Draw commitment (SHA-256 of its secret seed): ${proof.commitment}`);
  // The proof decides what is printed. The assertion on closes_at below relies on a prize with a
  // beacon round also having a close time.
  if (proof.beacon_round === null) {
    io.out('No close time: the draw is not sealed by the beacon (add --closes-at for a verifiable prize).');
  } else {
    io.out(`Ticket sales close at ${isoOf(prize.closes_at!)}.`);
    io.out(
      `Sealed by beacon round ${proof.beacon_round} of chain ${proof.beacon_chain_hash}, published at ${isoOf(roundTime(chain, proof.beacon_round))}.`,
    );
  }
}

export async function prizeCloseCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  const id = positiveInteger(args[0], 'The prize ID');
  // A falsy result becomes a refusal. The throw also keeps runAdmin from reaching its audit row,
  // so no close is recorded that did not happen.
  if (!(await closePrize(db, id, io.now()))) throw new AdminError(`No open prize with ID ${id}.`);
  io.out(`Closed prize ${id}.`);
}

/** Checks a wheel file's content: 2 to 24 slices with distinct whole sequence numbers. */
export function parseWheel(text: string): SliceInput[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new AdminError('The wheel file is not valid JSON.');
  }
  if (!Array.isArray(data) || data.length < 2 || data.length > 24) {
    throw new AdminError('The wheel file must hold an array of 2 to 24 slices.');
  }
  // Collects the sequence numbers met so far. For sequences 1 and 1, the first slice adds 1 and
  // the second is refused as "Slice 2", counted from 1 in file order.
  const seen = new Set<number>();
  return data.map((slice: unknown, i): SliceInput => {
    const s = slice as Partial<Record<'sequence' | 'name' | 'value', unknown>> | null;
    const where = `Slice ${i + 1}`;
    // typeof gives 'object' for null and for arrays as well, so both need their own test before
    // the fields are read.
    if (typeof s !== 'object' || s === null || Array.isArray(s))
      throw new AdminError(`${where} is not an object.`);
    // The text "1" is refused along with 1.5, as nothing is converted. Zero and negative whole
    // numbers are accepted, since sequences need only be distinct.
    if (!Number.isSafeInteger(s.sequence))
      throw new AdminError(`${where}: "sequence" must be a whole number.`);
    if (seen.has(s.sequence as number))
      throw new AdminError(`${where}: sequence ${s.sequence} is used twice.`);
    seen.add(s.sequence as number);
    // Blank is judged after trimming but the limit of 40 before it, so surrounding spaces count
    // towards the length even though they are not kept.
    if (typeof s.name !== 'string' || s.name.trim() === '' || s.name.length > 40) {
      throw new AdminError(`${where}: "name" must be a text of 1 to 40 characters.`);
    }
    if (!Number.isSafeInteger(s.value) || (s.value as number) < 0) {
      throw new AdminError(`${where}: "value" must be a whole number of coins, 0 or more.`);
    }
    // Builds a new object from the three checked fields, so extra keys in the file are dropped.
    // Slices keep the file's order here.
    return { sequence: s.sequence as number, name: s.name.trim(), value: s.value as number };
  });
}

export async function wheelSetCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  const file = args[0];
  if (!file) throw new AdminError('wheel-set needs the path of a JSON file.');
  let text: string;
  try {
    // A relative path is resolved from the working directory. Whatever makes the read fail, the
    // operator gets the same "Cannot read" message.
    text = await readFile(file, 'utf8');
  } catch {
    throw new AdminError(`Cannot read "${file}".`);
  }
  // Parsing finishes before replaceSlices is called, so one bad slice leaves the current wheel as
  // it was.
  const slices = parseWheel(text);
  await replaceSlices(db, slices);
  io.out(`The wheel now has ${slices.length} slices.`);
}

/**
 * Draws a prize's winner and prints the proof. Refusals come in two ways: as draw.ok false with a
 * reason, or as a thrown BeaconUnavailable. Both become AdminError, while other errors pass
 * through and count as failures.
 */
export async function drawCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  const id = positiveInteger(args[0], 'The prize ID');
  const beacon = beaconOf(io);
  let draw: Draw;
  try {
    draw = await drawWinner(db, id, io.now(), beacon);
  } catch (error) {
    if (error instanceof BeaconUnavailable) throw new AdminError(`No draw: ${error.message}.`);
    throw error;
  }
  if (!draw.ok) {
    // The Record type makes the compiler demand a message for each DrawRefusal, so a new reason
    // cannot be added without its text here.
    const reasons: Record<DrawRefusal, string> = {
      'no-prize': `No prize with ID ${id}.`,
      'already-drawn': `Prize ${id} has been drawn already.`,
      'no-tickets': `Nobody holds a ticket for prize ${id}.`,
      'not-published': "The draw's randomness is not published yet",
      'invalid-beacon': `The beacon relay at ${beacon.url} answered a round that does not verify; no draw was made.`,
      'other-chain': `Prize ${id} is sealed by another beacon chain than ${beacon.chain.chainHash}.`,
    };
    throw new AdminError(reasons[draw.reason]);
  }
  // Reached only once a winner exists, so the caller's log line names the winning account and not
  // one from a refused draw.
  io.actedOn?.(draw.userId);
  io.out(`Winner of prize ${id} (${draw.prizeName}): ${draw.fullName} <${draw.email}>, user ${draw.userId}.`);
  const { proof } = draw;
  io.out(`  commitment        ${proof.commitment} (since ${new Date(proof.committed_at).toISOString()})`);
  io.out(`  seed              ${proof.seed}`);
  io.out(`  participants      ${proof.participant_count} tickets in ascending ticket id`);
  io.out(`  list hash         ${proof.list_hash}`);
  // A draw without a beacon has no round, signature or randomness to show, so these lines appear
  // only for sealed prizes.
  if (proof.beacon_round !== null) {
    io.out(`  beacon round      ${proof.beacon_round} of chain ${proof.beacon_chain_hash}`);
    io.out(`  signature         ${proof.beacon_signature}`);
    io.out(`  randomness        ${proof.beacon_randomness}`);
  }
  io.out(`  winner            position ${proof.winner_index} (from 0), ticket ${proof.winner_ticket_id}`);
  io.out(`  check             npm run admin -- verify-draw ${id}`);
}

export async function verifyDrawCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  const id = positiveInteger(args[0], 'The prize ID');
  // Passes only the chain of the configured beacon; a failed check lists every problem that
  // verifyDraw returned, joined in one message.
  const check = await verifyDraw(db, id, beaconOf(io).chain);
  if (!check.ok)
    throw new AdminError(`The draw of prize ${id} does not verify: ${check.problems.join('; ')}.`);
  const { proof } = check;
  io.out(`The draw of prize ${id} verifies:`);
  io.out(`  SHA-256(seed) = commitment ${proof.commitment}`);
  io.out(`  SHA-256(list of ${proof.participant_count} tickets) = ${proof.list_hash}`);
  if (proof.beacon_round !== null) {
    io.out(
      `  round ${proof.beacon_round}: signature verifies, SHA-256(signature) = ${proof.beacon_randomness}`,
    );
  }
  // The angle-bracket parts are printed literally as placeholders for values shown above them. For
  // prize 7 the line reads 7:<list hash> without a beacon and 7:<list hash>:<randomness> with one.
  const message = proof.beacon_round === null ? `${id}:<list hash>` : `${id}:<list hash>:<randomness>`;
  io.out(
    `  HMAC-SHA256(seed, "${message}") → position ${proof.winner_index}, ticket ${proof.winner_ticket_id}, user ${proof.winner_user_id}`,
  );
}

export async function spinsCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  const email = args[0];
  if (!email) throw new AdminError('spins needs an e-mail address.');
  const user = await findUserByEmail(db, email);
  if (!user) throw new AdminError(`No user with the e-mail address "${email}".`);
  const draws = await allDraws(db, user.id);
  if (draws.length === 0) return io.out(`No server-drawn spins for ${user.email}.`);
  // Times are cut to whole seconds in UTC: 2025-03-10T09:15:00.000Z is shown as 2025-03-10
  // 09:15:00. A spin counts as credited when it has a credit_row_id.
  const rows = draws.map((d) => [
    new Date(d.created_at).toISOString().slice(0, 19).replace('T', ' '),
    d.slice_name,
    d.value,
    d.credit_row_id === null ? 'no' : 'yes',
    d.nonce,
    d.client_seed,
    `${d.slice_index}/${d.slice_count}`,
    d.seed_hash,
    // A seed still in use stays secret: showing it would let its next spins be predicted.
    d.revealed_at === null ? '(in use)' : d.seed,
  ]);
  table([
    ['WHEN (UTC)', 'SLICE', 'COINS', 'CREDITED', 'NONCE', 'CLIENT SEED', 'INDEX', 'SEED HASH', 'SEED'],
    ...rows,
  ]).forEach(io.out);
}

export async function grantCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  const [email, rawCoins, ...rest] = args;
  if (!email) throw new AdminError('grant needs an e-mail address and a number of coins.');
  // The amount is checked before the user is looked up, so a bad number is reported even for an
  // unknown address.
  const coins = positiveInteger(rawCoins, 'The number of coins');
  // An omitted note and a blank one both become null, so no empty text is stored as a reason.
  const note = flags(rest, ['note']).get('note')?.trim() || null;
  if (note !== null && note.length > 200) throw new AdminError('--note must be at most 200 characters.');
  const user = await findUserByEmail(db, email);
  if (!user) throw new AdminError(`No user with the e-mail address "${email}".`);
  const record = await grantCoins(db, { userId: user.id, amount: coins, note, at: io.now() });
  io.actedOn?.(user.id, { coins, balance: record?.balance ?? 0 });
  io.out(`Granted ${coins} coins to ${user.email}; balance ${record?.balance}.`);
}

/**
 * Prints the disagreeing accounts first and then throws, because the error is what makes the
 * process exit with 1. A script can thus rely on the exit code while the table still reaches the
 * operator.
 */
export async function checkLedgerCommand(db: Db, io: AdminIo): Promise<void> {
  const disagreements = await ledgerDisagreements(db);
  if (disagreements.length === 0) return io.out('Every balance is the sum of its coin history.');
  const rows = disagreements.map((d) => [d.userId, d.email, d.balance, d.ledger, d.lastBalance ?? '-']);
  table([['ID', 'EMAIL', 'BALANCE', 'LEDGER SUM', 'LAST ROW SAYS'], ...rows]).forEach(io.out);
  throw new AdminError(`${disagreements.length} account(s) disagree with their coin history.`);
}

export async function claimsCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  const all = flags(args, ['all']).get('all');
  // Leaving out --all means the same as no: only claims still to be sent are listed.
  if (all !== undefined && all !== 'yes' && all !== 'no') throw new AdminError('--all takes yes or no.');
  const claims = await listClaims(db, all === 'yes');
  if (claims.length === 0) return io.out(all === 'yes' ? 'No claims yet.' : 'No claims to send.');
  // The delivery column shows the postal address if there is one, else the e-mail address, else
  // nothing. Claim times are cut to the minute.
  const rows = claims.map((c) => [
    c.id,
    c.state,
    c.prize_name,
    c.ticket_id,
    c.full_name,
    c.phone,
    c.address ?? c.email ?? '',
    isoOf(c.created_at).slice(0, 16).replace('T', ' '),
  ]);
  table([
    ['ID', 'STATE', 'PRIZE', 'TICKET', 'NAME', 'PHONE', 'DELIVER TO', 'CLAIMED (UTC)'],
    ...rows,
  ]).forEach(io.out);
}

export async function claimSentCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  // This is the claim's own ID, the first column of the claims table, not the ticket or prize ID.
  const id = positiveInteger(args[0], 'The claim ID');
  if (!(await markClaimSent(db, id, io.now()))) throw new AdminError(`No unsent claim with ID ${id}.`);
  io.out(`Claim ${id} is marked as sent.`);
}

export async function revokeCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  const email = args[0];
  if (!email) throw new AdminError('revoke needs an e-mail address.');
  const user = await findUserByEmail(db, email);
  if (!user) throw new AdminError(`No user with the e-mail address "${email}".`);
  // The user is resolved first because tokens are revoked by user ID; the count is printed as
  // returned.
  const count = await revokeUserTokens(db, user.id, io.now());
  io.actedOn?.(user.id);
  io.out(`Revoked ${count} token(s) of ${user.email}.`);
}

export async function operatorAddCommand(db: Db, io: AdminIo, args: string[]): Promise<void> {
  const [email, ...rest] = args;
  // Catches a forgotten address: in "operator-add --role owner" the first word would otherwise be
  // taken as the e-mail.
  if (!email || email.startsWith('--'))
    throw new AdminError('operator-add needs an e-mail address and --role.');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AdminError(`"${email}" is not an e-mail address.`);
  const role = flags(rest, ['role']).get('role');
  if (!isRole(role)) throw new AdminError('--role must be viewer, operator or owner.');
  const invitation = await inviteOperator(db, email, role, io.now());
  // inviteOperator answers either the string 'active' or an invitation. Throwing here narrows the
  // type for the lines below and leaves no audit row for an operator who was not added.
  if (invitation === 'active')
    throw new AdminError(`The operator ${email} has set up their account already.`);
  // This command writes its own audit row, with the operator as target and the role in it. That is
  // why it is absent from CHANGING: listing it there would record each invitation twice.
  await recordAudit(
    db,
    ADMIN_ACTOR,
    { action: 'operator-add', target: `operator:${invitation.operator.id}`, after: { email, role } },
    io.now(),
  );
  const origin = (io.publicUrl ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  io.out(
    `Added ${role} ${invitation.operator.email}. Setup link (valid until ${isoOf(invitation.expiresAt)}):`,
  );
  io.out(setupLink(origin, invitation.token));
}

/** Commands that change something: each leaves an audit row. */
const CHANGING = new Set(['prize-add', 'prize-close', 'wheel-set', 'draw', 'grant', 'revoke']);

/**
 * Maps the first word of the command line to its function. The three wrapped entries take no
 * arguments, so extra words after them are ignored.
 */
const COMMANDS: Record<string, (db: Db, io: AdminIo, args: string[]) => Promise<void>> = {
  users: (db, io) => usersCommand(db, io),
  prizes: (db, io) => prizesCommand(db, io),
  'prize-add': prizeAddCommand,
  'prize-close': prizeCloseCommand,
  'wheel-set': wheelSetCommand,
  draw: drawCommand,
  'verify-draw': verifyDrawCommand,
  spins: spinsCommand,
  grant: grantCommand,
  'check-ledger': (db, io) => checkLedgerCommand(db, io),
  claims: claimsCommand,
  'claim-sent': claimSentCommand,
  revoke: revokeCommand,
  'operator-add': operatorAddCommand,
};

/** Runs one command line against an open database. */
export async function runAdmin(argv: string[], db: Db, io: AdminIo): Promise<void> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) throw new AdminError(name === undefined ? 'No command given.' : `Unknown command "${name}".`);
  // Awaited before the audit step, so a command that throws skips it. For "prize-close 7" the row
  // then has action "admin prize-close" and target "7".
  await command(db, io, args);
  if (CHANGING.has(name!)) {
    await recordAudit(db, ADMIN_ACTOR, { action: `admin ${name}`, target: args.join(' ') }, io.now());
  }
}

/**
 * Returns the exit code: 0 for success or requested help, 1 for a refused command, 2 for a usage
 * or settings mistake found before the database is opened. Unexpected errors are thrown on to the
 * caller at the bottom.
 */
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    if (argv.length === 0) {
      process.stderr.write(USAGE);
      return 2;
    }
    process.stdout.write(USAGE);
    return 0;
  }
  // Tested here as well as in runAdmin, so that a mistyped name shows the usage text without
  // opening a database.
  if (!(argv[0]! in COMMANDS)) {
    process.stderr.write(`Unknown command "${argv[0]}".\n\n${USAGE}`);
    return 2;
  }
  let relay: string;
  try {
    // Read for every command, even those that use no beacon, so a setting refused with
    // SettingsError stops them all with exit code 2.
    relay = beaconUrl(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`Error: ${error.message}\n`);
    return 2;
  }
  // Uses || and not ??, so that a variable set to blanks counts as unset. DATABASE_URL wins over
  // ZARVEL_DB_FILE when both are given.
  const location = process.env.DATABASE_URL?.trim() || process.env.ZARVEL_DB_FILE?.trim() || DEFAULT_DB_FILE;
  const db = await openDatabase(location);
  // The audit trail of admin commands goes to standard error as JSON lines, like the server's log.
  const log = pino({ base: { source: 'admin' } }, pino.destination(2));
  // Filled by actedOn while the command runs and read after it for the log line. They stay
  // undefined for commands that report no account.
  let userId: number | undefined;
  let detail: Record<string, number> | undefined;
  const io: AdminIo = {
    // The wrapper passes on only the line. Given console.log itself, the forEach(io.out) calls
    // would print the row index and the whole array too.
    out: (line) => console.log(line),
    now: () => new Date(),
    actedOn: (id, what) => {
      userId = id;
      detail = what;
    },
    beacon: beaconSource(relay),
    publicUrl: process.env.ZARVEL_PUBLIC_URL?.trim() || undefined,
  };
  try {
    await runAdmin(argv, db, io);
    log.info({ audit: 'admin', command: argv[0], userId, ...detail, outcome: 'done' }, 'admin command');
    return 0;
  } catch (error) {
    // The message may name an e-mail address: the audit line keeps only whether it failed.
    const outcome = error instanceof AdminError ? 'refused' : 'failed';
    log.info({ audit: 'admin', command: argv[0], outcome }, 'admin command');
    // An unexpected error is logged as failed and rethrown; the finally block still runs before it
    // leaves main.
    if (!(error instanceof AdminError)) throw error;
    process.stderr.write(`Error: ${error.message}\n`);
    return 1;
  } finally {
    // Runs on every path out of the try block. The caller ends the process once main settles, so
    // the log must be flushed and the database closed before that.
    log.flush();
    await db.destroy();
  }
}

async function isEntryPoint(): Promise<boolean> {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // Both paths are resolved through symbolic links, as a plain comparison would fail when the
    // script is started through a link. A path that cannot be resolved counts as not being the
    // entry point.
    return (await realpath(entry)) === (await realpath(fileURLToPath(import.meta.url)));
  } catch {
    return false;
  }
}

if (await isEntryPoint()) {
  // Exits explicitly, so a handle left open cannot keep the process alive. The second callback
  // receives errors that main did not turn into a code and prints just their message.
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
