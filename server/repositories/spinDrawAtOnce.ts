// A drawn spin written in one PostgreSQL statement: one round trip and no transaction around it.
// The first part locks the player, the current seed and (when one is needed) the receipt, and
// keeps them only while they are as the draw read them: the seed unrevealed at the announced
// nonce, the receipt unused. Every write takes its rows from that part, so either all of them
// happen or, when something moved, none does and the draw reads again. A statement is atomic:
// a taken slot (the unique index) undoes the whole of it.
import { sql, type Expression, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { Database, SpinDrawRow, WheelSliceRow } from '../db/schema.js';

/** What a new draw writes, decided from the state read and the wheel. */
export interface DrawPlan {
  id: string;
  userId: number;
  seed: { id: number; seed_hash: string; next_nonce: number };
  clientSeed: string;
  day: string;
  slot: number;
  index: number;
  slice: WheelSliceRow;
  sliceCount: number;
  wheelHash: string;
  wins: boolean;
  /** The receipt the draw needs unused: used up by a win. */
  receiptId: number | null;
  used: number;
  /** The balance as read (a losing draw leaves it). */
  coins: number;
  at: number;
}

type Args = {
  id: string;
  userId: number;
  seedId: number;
  nonce: number;
  nextNonce: number;
  receiptId: number;
  clientSeed: string;
  sliceIndex: number;
  sliceCount: number;
  sliceId: number;
  sliceName: string;
  value: number;
  day: string;
  slot: number;
  at: number;
  wheelHash: string;
};

// Parameters in a SELECT list have no type of their own in PostgreSQL: each is cast to its column's.
const int = <DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, value: number) =>
  eb.cast<number>(eb.val(value), 'integer');
const big = <DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, value: number) =>
  eb.cast<number>(eb.val(value), 'bigint');
const text = <DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, value: string) =>
  eb.cast<string>(eb.val(value), 'text');

/** The locked rows the draw may write with; empty when the seed or receipt moved since it read. */
function guarded(db: Kysely<Database>, a: Args, needsReceipt: boolean) {
  return db
    .with('receipt', (qb) =>
      qb
        .selectFrom('ad_receipts')
        .select('id')
        .where('id', '=', a.receiptId)
        .where('user_id', '=', a.userId)
        .where('used_at', 'is', null)
        .forUpdate(),
    )
    .with('held', (qb) =>
      qb
        .selectFrom('users as u')
        .innerJoin('spin_seeds as s', 's.user_id', 'u.id')
        .select(['u.id as user_id', 'u.coins', 's.id as seed_id'])
        .where('u.id', '=', a.userId)
        .where('s.id', '=', a.seedId)
        .where('s.next_nonce', '=', a.nonce)
        .where('s.revealed_at', 'is', null)
        .$if(needsReceipt, (q) => q.where((eb) => eb.exists(eb.selectFrom('receipt').select('id'))))
        .forUpdate(),
    )
    .with('nonce', (qb) =>
      qb
        .updateTable('spin_seeds')
        .set({ next_nonce: a.nextNonce })
        .where('id', 'in', (eb) => eb.selectFrom('held').select('seed_id'))
        .returning('id'),
    );
}

function drawRow<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  a: Args,
  creditRowId: Expression<number | null>,
  receiptId: Expression<number | null>,
) {
  return [
    text(eb, a.id).as('id'),
    int(eb, a.userId).as('user_id'),
    int(eb, a.seedId).as('seed_id'),
    text(eb, a.clientSeed).as('client_seed'),
    int(eb, a.nonce).as('nonce'),
    int(eb, a.sliceIndex).as('slice_index'),
    int(eb, a.sliceCount).as('slice_count'),
    int(eb, a.sliceId).as('slice_id'),
    text(eb, a.sliceName).as('slice_name'),
    int(eb, a.value).as('value'),
    text(eb, a.day).as('day'),
    eb.cast<number | null>(creditRowId, 'integer').as('credit_row_id'),
    eb.cast<number | null>(receiptId, 'integer').as('receipt_id'),
    big(eb, a.at).as('created_at'),
    text(eb, a.wheelHash).as('wheel_hash'),
  ];
}

const DRAW_COLUMNS = [
  'id',
  'user_id',
  'seed_id',
  'client_seed',
  'nonce',
  'slice_index',
  'slice_count',
  'slice_id',
  'slice_name',
  'value',
  'day',
  'credit_row_id',
  'receipt_id',
  'created_at',
  'wheel_hash',
] as const;

const losing = (needsReceipt: boolean) =>
  prepared((db, a: Args) =>
    guarded(db, a, needsReceipt)
      .with('draw', (qb) =>
        qb
          .insertInto('spin_draws')
          .columns(DRAW_COLUMNS)
          .expression((eb) =>
            eb.selectFrom('nonce').select((s) => drawRow(s, a, sql<null>`null`, sql<null>`null`)),
          )
          .returningAll(),
      )
      .selectFrom(['draw', 'held'])
      .selectAll('draw')
      .select('held.coins as balance'),
  );

const winning = (needsReceipt: boolean) =>
  prepared((db, a: Args) =>
    guarded(db, a, needsReceipt)
      .with('used', (qb) =>
        qb
          .updateTable('ad_receipts')
          .set({ used_at: a.at, spin_id: a.id })
          .where('id', 'in', (eb) => eb.selectFrom('receipt').select('id'))
          .where((eb) => eb.exists(eb.selectFrom('held').select('seed_id')))
          .returning('id'),
      )
      .with('credit', (qb) =>
        qb
          .insertInto('spins')
          .columns(['user_id', 'day', 'slot', 'amount', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('nonce')
              .select((s) => [
                int(s, a.userId).as('user_id'),
                text(s, a.day).as('day'),
                int(s, a.slot).as('slot'),
                int(s, a.value).as('amount'),
                big(s, a.at).as('created_at'),
              ]),
          )
          .returning('id'),
      )
      .with('balance', (qb) =>
        qb
          .updateTable('users')
          .set((eb) => ({ coins: eb('coins', '+', a.value) }))
          .where('id', '=', a.userId)
          .where((eb) => eb.exists(eb.selectFrom('credit').select('id')))
          .returning('coins'),
      )
      .with('ledger', (qb) =>
        qb
          .insertInto('coin_records')
          .columns(['user_id', 'amount', 'balance', 'reason', 'kind', 'spin_id', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('balance')
              .select((s) => [
                int(s, a.userId).as('user_id'),
                int(s, a.value).as('amount'),
                'balance.coins',
                sql<string>`'spin'`.as('reason'),
                sql<'spin'>`'spin'`.as('kind'),
                text(s, a.id).as('spin_id'),
                big(s, a.at).as('created_at'),
              ]),
          )
          .returning('id'),
      )
      .with('draw', (qb) =>
        qb
          .insertInto('spin_draws')
          .columns(DRAW_COLUMNS)
          .expression((eb) =>
            eb
              .selectFrom('credit')
              .select((s) =>
                drawRow(s, a, s.ref('credit.id'), s.selectFrom('used').select('used.id').$asScalar()),
              ),
          )
          .returningAll(),
      )
      .selectFrom(['draw', 'balance'])
      .selectAll('draw')
      .select('balance.coins as balance'),
  );

const statements = {
  losing: [losing(false), losing(true)],
  winning: [winning(false), winning(true)],
} as const;

/**
 * Writes the planned draw, or returns undefined when the seed or the receipt is no longer as the
 * plan read it (nothing is written then).
 */
export async function writeAtOnce(
  db: Db,
  plan: DrawPlan,
): Promise<{ draw: SpinDrawRow; balance: number } | undefined> {
  const needsReceipt = plan.receiptId !== null;
  const statement = statements[plan.wins ? 'winning' : 'losing'][needsReceipt ? 1 : 0];
  const [row] = await statement(db, {
    id: plan.id,
    userId: plan.userId,
    seedId: plan.seed.id,
    nonce: plan.seed.next_nonce,
    nextNonce: plan.seed.next_nonce + 1,
    // No receipt has id 0: without one needed, the receipt part finds nothing.
    receiptId: plan.receiptId ?? 0,
    clientSeed: plan.clientSeed,
    sliceIndex: plan.index,
    sliceCount: plan.sliceCount,
    sliceId: plan.slice.id,
    sliceName: plan.slice.name,
    value: plan.slice.value,
    day: plan.day,
    slot: plan.slot,
    at: plan.at,
    wheelHash: plan.wheelHash,
  });
  if (!row) return undefined;
  const { balance, ...draw } = row;
  return { draw, balance: Number(balance) };
}
