/*
 * Keeps the state behind a list of prizes: loading it, changing prizes, uploading pictures and
 * showing a draw with its checks. Loading the list also records, per prize, what was shown before
 * the draw; readDraw later hands that record to checkDraw, so the list must have been loaded
 * before the draw for the comparison to have something to go by. Add, edit, close and refund go
 * through change, which reloads the list afterwards.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { Action, Loadable } from '../loadable';
import type { ConsoleHttp } from '../platform/http';
import { checkDraw, type BeaconState, type Check, type DrawProof, type SeenBefore } from './drawCheck';

export interface PrizeRow {
  id: number;
  name: string;
  price: number;
  image: string;
  tickets: number;
  createdAt: string;
  closesAt: string | null;
  closedAt: string | null;
  state: 'open' | 'closed' | 'drawn';
  winnerUserId: number | null;
  commitment: string | null;
  beaconRound: number | null;
}

export interface PrizeForm {
  name: string;
  price: string;
  image: string;
  closesAt: string;
}

export const emptyForm = (): PrizeForm => ({ name: '', price: '', image: '', closesAt: '' });

export interface DrawView {
  prizeId: number;
  beacon: BeaconState | null;
  proof: DrawProof | null;
  /**
   * Null while the answer is awaited, and as long as the proof carries no seed, since the checks
   * run only with one.
   */
  checks: Check[] | null;
}

const MAX_PICTURE = 1024 * 1024;
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

export class PrizesState {
  readonly list: Loadable<{ prizes: PrizeRow[] }>;
  readonly action = new Action();
  /** What the console saw of each prize before its draw: the draw is checked against it. */
  private readonly seen = new Map<number, SeenBefore>();
  draw: DrawView | null = null;
  uploading = false;

  constructor(private readonly http: ConsoleHttp) {
    this.list = new Loadable(async () => {
      const answer = await this.http.send<{ prizes: PrizeRow[] }>('GET', '/api/console/prizes');
      for (const p of answer.prizes) {
        // The first commitment seen stays: if one load shows A and a later one B, the record keeps
        // A. A prize first met as drawn gets no record.
        if (p.state !== 'drawn' && !this.seen.has(p.id))
          this.seen.set(p.id, { commitment: p.commitment, tickets: null });
        const seen = this.seen.get(p.id);
        // The ticket count, unlike the commitment, follows each load until the draw.
        if (seen && p.state !== 'drawn') seen.tickets = p.tickets;
      }
      return answer;
    });
    makeAutoObservable<PrizesState, 'http' | 'seen'>(this, {
      http: false,
      seen: false,
      list: false,
      action: false,
    });
  }

  /** Uploads a picture after the console's own checks (the server checks the bytes again). */
  async upload(file: File): Promise<string | undefined> {
    if (!PICTURE_TYPES.includes(file.type)) {
      this.action.error = 'The picture must be a PNG, JPEG, GIF or WebP image.';
      return undefined;
    }
    // Exactly 1,048,576 bytes still passes.
    if (file.size > MAX_PICTURE) {
      this.action.error = 'The picture must be at most 1 MB.';
      return undefined;
    }
    this.uploading = true;
    try {
      const answer = await this.action.run(() =>
        this.http.send<{ url: string }>('POST', '/api/console/pictures', { bytes: file }),
      );
      return answer?.url;
    } finally {
      // Code after an await runs outside the MobX action that wraps the method, hence runInAction;
      // finally resets the flag after a failure too.
      runInAction(() => (this.uploading = false));
    }
  }

  /**
   * Reloads after a refusal as well, so the list shows the server's state either way. True means
   * run gave back a value: send yields at least {} on success, and undefined stands for a failed
   * request.
   */
  private async change(work: () => Promise<unknown>, done: string): Promise<boolean> {
    const result = await this.action.run(work, done);
    await this.list.load();
    return result !== undefined;
  }

  add(form: PrizeForm): Promise<boolean> {
    // A date-time without a zone is read as local time: 2025-03-01T10:00 in a UTC+2 browser is
    // sent as 08:00Z. An empty closesAt leaves the key out of the body.
    const body = {
      name: form.name,
      price: Number(form.price),
      image: form.image,
      ...(form.closesAt ? { closesAt: new Date(form.closesAt).toISOString() } : {}),
    };
    return this.change(() => this.http.send('POST', '/api/console/prizes', { body }), `Added ${form.name}.`);
  }

  edit(id: number, form: PrizeForm): Promise<boolean> {
    const body = { name: form.name, price: Number(form.price), image: form.image };
    return this.change(
      () => this.http.send('PATCH', `/api/console/prizes/${id}`, { body }),
      `Saved ${form.name}.`,
    );
  }

  close(prize: PrizeRow): Promise<boolean> {
    return this.change(
      () => this.http.send('POST', `/api/console/prizes/${prize.id}/close`),
      `Closed ${prize.name}.`,
    );
  }

  refund(prize: PrizeRow): Promise<boolean> {
    return this.change(
      () => this.http.send('POST', `/api/console/prizes/${prize.id}/refund`),
      `Refunded the tickets of ${prize.name}.`,
    );
  }

  async openDraw(prize: PrizeRow): Promise<void> {
    // Set before the request, since readDraw stores its answer only while this prizeId still
    // matches.
    this.draw = { prizeId: prize.id, beacon: null, proof: null, checks: null };
    await this.readDraw(prize.id);
  }

  closeDraw(): void {
    this.draw = null;
  }

  private async readDraw(id: number): Promise<void> {
    const answer = await this.action.run(() =>
      this.http.send<{ beacon: BeaconState | null; proof: DrawProof | null }>(
        'GET',
        `/api/console/prizes/${id}/draw`,
      ),
    );
    if (!answer) return;
    const seen = this.seen.get(id) ?? { commitment: null, tickets: null };
    const checks = answer.proof?.seed ? await checkDraw(id, answer.proof, answer.beacon, seen) : null;
    runInAction(() => {
      // If the dialog was closed or moved to another prize during the request or the checks, the
      // ids differ and the answer is dropped.
      if (this.draw?.prizeId === id)
        this.draw = { prizeId: id, beacon: answer.beacon, proof: answer.proof, checks };
    });
  }

  async drawWinner(id: number): Promise<void> {
    const done = await this.action.run(
      () => this.http.send('POST', `/api/console/prizes/${id}/draw`),
      'The winner is drawn.',
    );
    // The proof is read only after a successful draw; the list reloads even when the draw was
    // refused.
    if (done) await this.readDraw(id);
    await this.list.load();
  }
}
