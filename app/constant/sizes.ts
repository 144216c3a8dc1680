/** A size given in CSS pixels at the default 16 px root, as rem: it follows the user's font setting. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
