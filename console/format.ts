/** A time in the operator's own time zone, with the zone named so a screenshot is unambiguous. */
export function when(iso: string | null | undefined): string {
  if (!iso) return '–';
  // dateStyle and timeStyle cannot be combined with timeZoneName: the fields are named one by one.
  return new Date(iso).toLocaleString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'short',
  });
}

export function coins(n: number): string {
  return n.toLocaleString('en-US');
}
