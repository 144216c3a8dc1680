// Answers of the provably fair endpoints (spin draws, spin history, prize draws).
import { spinRefusals } from '../shared/contract/spinRules.js';
import type { DrawAnswer, HistoryAnswer, HistoryEntry, StaleDraw } from '../shared/contract/spins.js';
import type { DrawProofAnswer } from '../shared/contract/prizes.js';
import type { Ticket } from '../shared/fairness.js';
import type { Commitment } from './repositories/drawProofs.js';
import type { PrizeDrawRow, PrizeRow, SpinSeedRow } from './db/schema.js';
import type { Announcement, CreditListing, DrawListing, DrawOutcome } from './repositories/spinDraws.js';

const iso = (ms: number) => new Date(ms).toISOString();

export function drawAnswer(outcome: Extract<DrawOutcome, { ok: true }>, resetsAt: string): DrawAnswer {
  const { draw } = outcome;
  return {
    status: true,
    spin_id: draw.id,
    slice_id: draw.slice_id,
    slice_index: draw.slice_index,
    slice_name: draw.slice_name,
    value: draw.value,
    coins: outcome.balance,
    remaining_spins: outcome.remaining,
    resets_at: resetsAt,
    server_seed_hash: outcome.seedHash,
    client_seed: draw.client_seed,
    nonce: draw.nonce,
    slice_count: draw.slice_count,
    wheel_hash: draw.wheel_hash,
    wins: outcome.wins,
    repeated: outcome.repeated,
  };
}

/** A draw whose nonce is not the announced one: the announcement as it is now, to spin again with. */
export function staleAnswer(current: Announcement): StaleDraw {
  return {
    status: false,
    reason: 'stale',
    message: spinRefusals.staleAnnouncement,
    server_seed_hash: current.seedHash,
    nonce: current.nonce,
    wheel_hash: current.wheelHash,
  };
}

export function historyAnswer(
  draws: DrawListing[],
  credits: CreditListing[],
  seed: SpinSeedRow | undefined,
): HistoryAnswer {
  const entries: (HistoryEntry & { at: number })[] = [
    ...draws.map((d) => ({
      at: d.created_at,
      spin_id: d.id,
      created_at: iso(d.created_at),
      slice_id: d.slice_id,
      slice_name: d.slice_name,
      value: d.value,
      credited: d.credit_row_id !== null,
      proof: {
        server_seed_hash: d.seed_hash,
        server_seed: d.revealed_seed,
        client_seed: d.client_seed,
        nonce: d.nonce,
        slice_index: d.slice_index,
        slice_count: d.slice_count,
        wheel_hash: d.wheel_hash,
      },
    })),
    // Credits whose amount an older client chose: nothing to prove.
    ...credits.map((c) => ({
      at: c.created_at,
      spin_id: null,
      created_at: iso(c.created_at),
      slice_id: null,
      slice_name: null,
      value: c.amount,
      credited: true,
      proof: null,
    })),
  ];
  entries.sort((a, b) => b.at - a.at);
  return {
    status: true,
    server_seed_hash: seed?.seed_hash ?? null,
    nonce: seed?.next_nonce ?? 0,
    spins: entries.map(({ at: _at, ...entry }) => entry),
  };
}

/** What a prize record publishes of its draw before any ticket: the seed's hash and the sealing round. */
export function commitmentMembers(commitment: Commitment | undefined) {
  return {
    draw_commitment: commitment?.commitment ?? null,
    beacon_round: commitment?.beaconRound ?? null,
    beacon_chain_hash: commitment?.beaconChainHash ?? null,
  };
}

/** "Ayesha Khan" → "A*** K***": enough to recognise oneself, not to identify others. */
export function maskName(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words.length === 0 ? '***' : words.map((w) => `${[...w][0]}***`).join(' ');
}

export function prizeDrawAnswer(
  prize: PrizeRow,
  proof: PrizeDrawRow,
  tickets: Ticket[],
  names: Map<number, string>,
): DrawProofAnswer {
  const drawn = proof.drawn_at !== null;
  return {
    status: true,
    prize_id: prize.id,
    prize_name: prize.name,
    draw_commitment: proof.commitment,
    committed_at: iso(proof.committed_at),
    closes_at: prize.closes_at === null ? null : iso(prize.closes_at),
    drawn,
    drawn_at: drawn ? iso(proof.drawn_at!) : null,
    first_ticket_at: proof.first_ticket_at === null ? null : iso(proof.first_ticket_at),
    // Revealed only once the list is frozen: before that it would let anyone predict the winner.
    seed: drawn ? proof.seed : null,
    participant_list_hash: proof.list_hash,
    participant_count: proof.participant_count,
    participants: tickets.map((t, position) => ({
      position,
      ticket_id: t.ticketId,
      user_id: t.userId,
      name: maskName(names.get(t.userId) ?? ''),
    })),
    winner_position: proof.winner_index,
    winner_ticket_id: proof.winner_ticket_id,
    winner_user_id: proof.winner_user_id,
    beacon:
      proof.beacon_round === null
        ? null
        : {
            chain_hash: proof.beacon_chain_hash,
            round: proof.beacon_round,
            signature: proof.beacon_signature,
            randomness: proof.beacon_randomness,
          },
  };
}
