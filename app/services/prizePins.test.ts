/*
 * Runs PrizePins over an in-memory store, where what one call writes is what the next one reads,
 * so the order of the calls in a case decides the expected pin. The cases cover how later
 * sightings merge into the first, how accounts and prizes stay apart, and how damaged stored text
 * is read. The account id that the pins are filed under is tested separately, with stub sessions
 * that offer nothing but getUserData.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../adapters/keyValueStore';
import { obj } from '../testing/json';
import { pinAccountOf, PrizePins } from './prizePins';
import type { PrizeDrawTerms } from './readers/prizes';

const A = 'aa'.repeat(32);
const B = 'bb'.repeat(32);

/**
 * `over` is spread last, so a null given there replaces the default; null stands for a term the
 * backend did not say.
 */
const terms = (over: Partial<PrizeDrawTerms> = {}): PrizeDrawTerms => ({
  prizeId: 17,
  commitment: A,
  closesAt: 1_694_775_600_000,
  beaconRound: 657413,
  beaconChainHash: null,
  ...over,
});

describe('PrizePins', () => {
  it('keeps the first values, notes a changed one, and takes a term first said later', async () => {
    const pins = new PrizePins(new MemoryKeyValueStore());
    await pins.saw('9', [{ terms: terms({ beaconRound: null }) }], 1000);
    // Three paths of the merge at once: the commitment differs from A and is noted as changed, the
    // null closesAt is skipped so the pinned time stays, and the chain hash, still unpinned, is
    // filled in without counting as a change.
    await pins.saw('9', [{ terms: terms({ commitment: B, closesAt: null, beaconChainHash: A }) }], 2000);
    // Said again with yet another value: still one change.
    await pins.saw('9', [{ terms: terms({ commitment: 'cc'.repeat(32) }) }]);
    expect(pins.pinOf('9', 17)).toEqual({
      commitment: A,
      closesAt: 1_694_775_600_000,
      beaconRound: 657413,
      beaconChainHash: A,
      // When the first commitment was seen, not the changed one.
      commitmentSeenAt: 1000,
      changed: ['commitment'],
      ticketIds: [],
      holdsTicket: false,
    });
  });

  it('keeps pins per account and per prize, and the tickets bought', async () => {
    const store = new MemoryKeyValueStore();
    const pins = new PrizePins(store);
    await pins.saw('9', [{ terms: terms() }, { terms: terms({ prizeId: 18, commitment: B }), held: true }]);
    await pins.bought('9', 17, 1234);
    // The same ticket id a second time must leave one entry, so a repeated purchase answer does
    // not inflate the list.
    await pins.bought('9', 17, 1234);
    // Prize 19 was never seen, so its pin starts empty; without a ticket id only holdsTicket
    // records the purchase.
    await pins.bought('9', 19, null);
    expect(pins.pinOf('9', 17)).toMatchObject({ commitment: A, ticketIds: [1234], holdsTicket: true });
    expect(pins.pinOf('9', 18)).toMatchObject({ commitment: B, ticketIds: [], holdsTicket: true });
    expect(pins.pinOf('9', 19)).toMatchObject({ commitment: null, ticketIds: [], holdsTicket: true });
    expect(pins.pinOf('5', 17)).toBeNull();
    // Another instance over the same store (another page) reads the same pins.
    expect(new PrizePins(store).pinOf('9', 17)).toEqual(pins.pinOf('9', 17));
  });

  it('reads a damaged store as nothing pinned, and pins again over it', async () => {
    const store = new MemoryKeyValueStore();
    const pins = new PrizePins(store);
    // Each text fails at another step: the parse, the check against arrays, the type of a pinned
    // term, and last an entry that lacks the members of a pin under a key that is no number.
    for (const raw of ['not json', '[1]', '{"17":{"commitment":5}}', '{"x":{}}']) {
      await store.setString('prize_pins.9', raw);
      expect(pins.pinOf('9', 17)).toBeNull();
    }
    // The last damaged text is still stored here. It reads as an empty map, so the write replaces
    // it whole.
    await pins.saw('9', [{ terms: terms() }]);
    expect(pins.pinOf('9', 17)).toMatchObject({ commitment: A });
  });

  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['an integer id', { id: 9 }, '9'],
    ['a text id', { id: ' 9 ' }, '9'],
    ['no id', { full_name: 'A' }, null],
    ['no record', null, null],
  ])('the account of %s', (_name, record, account) => {
    expect(pinAccountOf({ getUserData: () => (record ? obj(record) : null) })).toBe(account);
  });

  it('pins nothing under a damaged user record', () => {
    // The error from getUserData must end as null, not reach the caller: without an account there
    // is no key to pin under.
    const session = {
      getUserData: () => {
        throw new TypeError('The cached user record is not a JSON object');
      },
    };
    expect(pinAccountOf(session)).toBeNull();
  });
});
