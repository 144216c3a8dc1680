// The fortune wheel's geometry and turn maths, apart from its view so they can be tested directly.
// Angles are in degrees, clockwise, with slice 0 centred under the top pointer at rest angle 0.

export const mod360 = (deg: number): number => ((deg % 360) + 360) % 360;

/** The rest angle that puts slice `index` of `count` under the top pointer. */
export function restAngleFor(index: number, count: number): number {
  return count > 0 ? mod360(-(index * 360) / count) : 0;
}

/** Where a turn from `from` ends: `turns` full turns, then on to the slice's rest angle. */
export function turnEndAngle(from: number, index: number, count: number, turns: number): number {
  const start = mod360(from);
  const onTo = mod360(restAngleFor(index, count) - start);
  // A start a rounding error short of the rest angle would otherwise add a whole extra turn.
  return start + turns * 360 + (onTo > 360 - 1e-9 ? 0 : onTo);
}

/** The SVG path of a slice from `startDeg` to `endDeg` of a circle of radius `r` centred at (c, c). */
export function slicePath(c: number, r: number, startDeg: number, endDeg: number): string {
  const toXY = (deg: number) => {
    const rad = ((deg - 90) * Math.PI) / 180;
    return `${(c + r * Math.cos(rad)).toFixed(2)} ${(c + r * Math.sin(rad)).toFixed(2)}`;
  };
  const large = endDeg - startDeg > 180 ? 1 : 0;
  return `M ${c} ${c} L ${toXY(startDeg)} A ${r} ${r} 0 ${large} 1 ${toXY(endDeg)} Z`;
}

/** The angle (in turns, 0 to 1) a rotation of one turn per `periodMs` has reached after `elapsedMs`. */
export function turnFraction(elapsedMs: number, periodMs: number): number {
  return periodMs > 0 ? (((elapsedMs % periodMs) + periodMs) % periodMs) / periodMs : 0;
}

/** The angle at which the pointer (`dx`, `dy` from the wheel's centre) stands, in degrees. */
export function pointerAngle(dx: number, dy: number): number {
  return (Math.atan2(dy, dx) * 180) / Math.PI;
}

/** The change of a dragged angle, taken the short way round (−180 to 180). */
export function dragDelta(from: number, to: number): number {
  let delta = to - from;
  if (delta > 180) delta -= 360;
  if (delta < -180) delta += 360;
  return delta;
}
