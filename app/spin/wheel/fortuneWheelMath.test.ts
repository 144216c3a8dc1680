/*
 * Checks the wheel's angle maths with small tables of worked cases, and the landing angle also
 * with generated starts, slice counts and indexes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dragDelta, mod360, restAngleFor, turnEndAngle, turnFraction } from './fortuneWheelMath';

describe('the landing angle', () => {
  it.each([
    [0, 8, 0],
    [1, 8, 315],
    [4, 8, 180],
    [2, 3, 120],
    [0, 1, 0],
  ])('slice %d of %d rests at %d°', (index, count, angle) => {
    // Slice 1 of 8 sits 45° clockwise of the top, so the wheel rests at −45°, which is 315° once
    // wrapped.
    expect(restAngleFor(index, count)).toBeCloseTo(angle);
  });

  it('always ends 20 full turns and less than one more on, with the slice under the pointer', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e5, max: 1e5, noNaN: true }),
        fc.integer({ min: 1, max: 40 }).chain((count) => fc.tuple(fc.constant(count), fc.nat(count - 1))),
        (from, [count, index]) => {
          // 20 turns are 7200°, and the way on to the slice adds less than 360°, hence the bounds
          // 7200 and 7560.
          const end = turnEndAngle(from, index, count, 20);
          const travelled = end - mod360(from);
          // Slice i is centred i·(360/n) clockwise from the top; turned by `end` it sits at the top.
          const underPointer = mod360((index * 360) / count + end);
          // Rounding can leave the slice a hair on either side of the top, so values near 0 and
          // near 360 both pass.
          return travelled >= 7200 && travelled < 7560 && (underPointer < 1e-6 || underPointer > 360 - 1e-6);
        },
      ),
      // A start a rounding error past the rest angle once made a 21st turn.
      { examples: [[2.8421709430404014e-14, [1, 0]]] },
    );
  });
});

describe('turnFraction', () => {
  it.each([
    [0, 0],
    [5_000, 0.25],
    [25_000, 0.25],
    [19_999, 0.99995],
    [-5_000, 0.75],
  ])('after %d ms of a 20 s turn: %d', (elapsed, fraction) => {
    // A negative time wraps: −5,000 ms counts as 15,000 of 20,000.
    expect(turnFraction(elapsed, 20_000)).toBeCloseTo(fraction, 6);
  });
});

describe('dragDelta', () => {
  it.each([
    [10, 30, 20],
    [170, -170, 20],
    [-170, 170, -20],
    [0, 180, 180],
  ])('from %d° to %d° is %d°', (from, to, delta) => {
    // 170 to −170 is −340 by subtraction, and adding 360 gives 20; exactly 180 is left as it is.
    expect(dragDelta(from, to)).toBe(delta);
  });
});
