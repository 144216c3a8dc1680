/** A time in the operator's own time zone, with the zone named so a screenshot is unambiguous. */
export function when(iso: string | null | undefined): string {
  if (!iso) return '–';
  return new Date(iso).toLocaleString(undefined, {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZoneName: 'short',
  });
}

export function coins(n: number): string {
  return n.toLocaleString('en-US');
}
