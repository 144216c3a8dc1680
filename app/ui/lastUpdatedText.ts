// The line under a page's heading while its content may be old (offline, or kept from before).

/** "Last updated 14:02": the fetch time on the device's clock, hours and minutes. */
export function lastUpdatedText(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Last updated ${two(time.getHours())}:${two(time.getMinutes())}`;
}
