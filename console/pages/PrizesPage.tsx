/*
 * Lists the prizes and lets an operator add, edit, close, draw and refund them. A single
 * `PrizesState` is shared by the page and its two dialogs: it holds the list, the open draw and
 * the action whose result is displayed. The prize dialog opens from the page's own `editing`
 * state, whereas the draw dialog follows `state.draw`, which the Draw button fills through
 * `openDraw` and `closeDraw` ends. Page and dialogs are observers in their own right, because
 * `observer` tracks only what a component reads in its own render.
 */
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import type { GridColDef, GridPaginationModel } from '@mui/x-data-grid';
import { observer } from 'mobx-react-lite';
import { useState, type ChangeEvent, type FormEvent } from 'react';
import { coins, when } from '../format';
import { useConsole } from '../ui/ConsoleContextProvider';
import { Grid } from '../ui/Grid';
import { ActionState, LoadState, Page, useLoad } from '../ui/Page';
import { emptyForm, PrizesState, type PrizeForm, type PrizeRow } from './prizesState';

/**
 * Serves both adding and editing. The fields live in local state and reach `PrizesState` only on
 * submit, so cancelling leaves the list as it was.
 */
const PrizeDialog = observer(function PrizeDialog({
  state,
  editing,
  onClose,
  onSaved,
}: {
  state: PrizesState;
  editing: PrizeRow | 'new';
  /**
   * Called on Cancel, when the dialog itself asks to close, and after a successful save.
   */
  onClose: () => void;
  onSaved: () => void;
}) {
  // Filled once when the dialog mounts; later changes to the row do not overwrite what is being
  // typed. The price becomes a string because the text field works with one. `closesAt` starts
  // blank when editing, since its field is offered only for a new prize.
  const [form, setForm] = useState<PrizeForm>(() =>
    editing === 'new'
      ? emptyForm()
      : { name: editing.name, price: String(editing.price), image: editing.image, closesAt: '' },
  );
  // Builds the change handler for one field: `set('name')` replaces `name` and copies the rest of
  // the form.
  const set = (key: keyof PrizeForm) => (e: ChangeEvent<HTMLInputElement>) =>
    setForm({ ...form, [key]: e.target.value });
  const pick = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // The file list is empty when the chooser is dismissed without a choice.
    if (!file) return;
    const url = await state.upload(file);
    // The updater form is needed because the upload takes time: it works on the latest form, so
    // text typed meanwhile is kept. Spreading `form` here would bring back the values from before
    // the upload. Without a URL the old picture address stays.
    if (url) setForm((f) => ({ ...f, image: url }));
  };
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const ok = editing === 'new' ? await state.add(form) : await state.edit(editing.id, form);
    // On failure the dialog stays open with its values, and the action state inside it shows the
    // result.
    if (!ok) return;
    onSaved();
    onClose();
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="prize-dialog-title" fullWidth maxWidth="sm">
      <Box component="form" onSubmit={(e) => void submit(e)}>
        <DialogTitle id="prize-dialog-title">
          {editing === 'new' ? 'Add a prize' : `Edit ${editing.name}`}
        </DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          <TextField label="Name" required value={form.name} onChange={set('name')} />
          <TextField
            label="Price in coins"
            type="number"
            required
            value={form.price}
            onChange={set('price')}
            slotProps={{ htmlInput: { min: 1, step: 1 } }}
          />
          <Button component="label" variant="outlined" disabled={state.uploading}>
            Upload a picture (PNG, JPEG, GIF or WebP, at most 1 MB)
            <input
              hidden
              type="file"
              accept="image/png,image/jpeg,image/gif,image/webp"
              onChange={(e) => void pick(e)}
              data-testid="picture-input"
            />
          </Button>
          <TextField
            label="Picture address"
            required
            value={form.image}
            onChange={set('image')}
            helperText="Filled in by the upload, or an http(s) address."
          />
          {form.image && (
            <img
              src={form.image}
              alt="Preview of the prize picture"
              style={{ maxWidth: 160, maxHeight: 160 }}
            />
          )}
          {editing === 'new' && (
            <TextField
              label="Ticket sales close (your time)"
              type="datetime-local"
              value={form.closesAt}
              onChange={set('closesAt')}
              slotProps={{ inputLabel: { shrink: true } }}
              helperText="With a close time the draw waits for the drand beacon round after it, so nobody can know the winner before."
            />
          )}
          <ActionState action={state.action} />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={state.action.busy}>
            {editing === 'new' ? 'Add' : 'Save'}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
});

/**
 * Shows the beacon, the proof and the checks for one prize, and offers the draw as long as no seed
 * is known. The result of `drawWinner` is not handled here; the dialog changes through
 * `state.draw` and `state.action`, which it observes.
 */
const DrawDialog = observer(function DrawDialog({ state, prize }: { state: PrizesState; prize: PrizeRow }) {
  const view = state.draw;
  // Also lets TypeScript treat `view` as present in the rest of the component.
  if (!view) return null;
  // Each part may be missing. Without `beacon` the prize has no close time. A `proof` without a
  // seed shows only the commitment; once the seed is there, tickets, list hash and winner appear
  // and the draw button goes away. In `checks`, `ok` has three values: null is listed as 'Not
  // checkable here' and does not count as a failure, so true and null together give the success
  // notice, while a single false gives the error.
  const { beacon, proof, checks } = view;
  return (
    <Dialog open onClose={() => state.closeDraw()} aria-labelledby="draw-title" fullWidth maxWidth="md">
      <DialogTitle id="draw-title">Draw: {prize.name}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5 }}>
        {beacon ? (
          <Typography>
            Sealed by drand round {beacon.round} (chain {beacon.chainHash.slice(0, 12)}…), published at{' '}
            {when(beacon.publishesAt)}:{' '}
            <strong>{beacon.published ? 'published' : 'not published yet'}</strong>.
          </Typography>
        ) : (
          <Typography>This prize has no close time: its draw is not sealed by the beacon.</Typography>
        )}
        {proof && (
          <Box
            component="dl"
            sx={{
              m: 0,
              display: 'grid',
              gridTemplateColumns: { sm: '12rem 1fr' },
              gap: 0.5,
              wordBreak: 'break-all',
              fontSize: 14,
            }}
          >
            <dt>Commitment</dt>
            <dd>{proof.commitment}</dd>
            <dt>Seed</dt>
            <dd>{proof.seed ?? 'secret until the draw'}</dd>
            {proof.seed && (
              <>
                <dt>Tickets</dt>
                <dd>{proof.participantCount}</dd>
                <dt>List hash</dt>
                <dd>{proof.listHash}</dd>
                {proof.beaconRandomness && (
                  <>
                    <dt>Beacon randomness</dt>
                    <dd>{proof.beaconRandomness}</dd>
                  </>
                )}
                <dt>Winner</dt>
                <dd>
                  position {proof.winnerIndex} (from 0), ticket {proof.winnerTicketId}, player{' '}
                  {proof.winnerUserId}
                </dd>
              </>
            )}
          </Box>
        )}
        {checks && (
          <>
            <Typography component="h2" variant="h6">
              Checked in this console
            </Typography>
            <List dense aria-label="Proof checks">
              {checks.map((c) => (
                <ListItem key={c.label}>
                  <ListItemText
                    primary={`${c.ok === null ? 'Not checkable here' : c.ok ? 'Holds' : 'FAILS'}: ${c.label}`}
                  />
                </ListItem>
              ))}
            </List>
            {checks.every((c) => c.ok !== false) ? (
              <Alert severity="success">The draw verifies.</Alert>
            ) : (
              <Alert severity="error">The draw does not verify.</Alert>
            )}
          </>
        )}
        <ActionState action={state.action} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.closeDraw()}>Close</Button>
        {!proof?.seed && (
          <Button
            variant="contained"
            disabled={state.action.busy}
            onClick={() => void state.drawWinner(prize.id)}
          >
            Draw the winner
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
});

function PrizesPage() {
  const { http } = useConsole();
  // Created once per mount and passed to both dialogs, so they act on the same list and action as
  // the page.
  const [state] = useState(() => new PrizesState(http));
  // Null means no dialog, 'new' an empty form, and a row the form for that prize. Going back to
  // null unmounts the dialog, so each opening starts with fresh fields.
  const [editing, setEditing] = useState<PrizeRow | 'new' | null>(null);
  // Controlled from here, not left to the grid, so that `showLastPage` can move it. Pages count
  // from 0.
  const [pagination, setPagination] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  // A new prize comes last in the list: its page is shown, or the operator would not see it.
  const showLastPage = () => {
    // Reads the list as it is at the moment of the call, so the new prize must already be in it
    // for the page to come out right.
    const count = state.list.data?.prizes.length ?? 0;
    // With 51 prizes and 25 per page, 51 / 25 rounds up to 3 and gives page 2, the third one.
    // Exactly 50 gives page 1. An empty list would give -1, which `Math.max` raises to 0.
    setPagination((model) => ({ ...model, page: Math.max(0, Math.ceil(count / model.pageSize) - 1) }));
  };
  useLoad(state.list);
  // The row is looked up in the current list by id, so the dialog gets the reloaded prize and not
  // a copy from the time of the click. If the prize is not in the list, no dialog is drawn. The
  // inner `?.` is there because TypeScript does not carry the outer check into the callback.
  const drawing = state.draw ? state.list.data?.prizes.find((p) => p.id === state.draw?.prizeId) : undefined;
  const columns: GridColDef<PrizeRow>[] = [
    {
      field: 'image',
      headerName: 'Picture',
      width: 80,
      sortable: false,
      // The empty `alt` marks the picture as decoration, since the name stands in the next column.
      renderCell: ({ row }) => (
        <img src={row.image} alt="" width={40} height={40} style={{ objectFit: 'contain' }} />
      ),
    },
    { field: 'name', headerName: 'Name', flex: 1, minWidth: 140 },
    { field: 'price', headerName: 'Price', width: 90, valueFormatter: (v: number) => coins(v) },
    { field: 'tickets', headerName: 'Tickets', width: 80 },
    { field: 'state', headerName: 'State', width: 80 },
    {
      field: 'closesAt',
      headerName: 'Sales close',
      width: 190,
      // Null for a prize without a close time, so `when` has to accept it.
      valueFormatter: (v: string | null) => when(v),
    },
    {
      field: 'actions',
      headerName: 'Actions',
      minWidth: 330,
      flex: 1,
      sortable: false,
      // The buttons follow state and ticket count. An open prize with 3 tickets can be closed but
      // neither edited nor refunded; once its state is 'closed', Refund becomes available. Editing
      // needs an open prize with no ticket sold. Draw is enabled in every state, because its
      // dialog also shows the proof of a draw already made.
      renderCell: ({ row }) => (
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', height: '100%' }}>
          <Button
            size="small"
            disabled={row.state !== 'open' || row.tickets > 0}
            onClick={() => setEditing(row)}
            aria-label={`Edit ${row.name}`}
          >
            Edit
          </Button>
          <Button
            size="small"
            disabled={row.state !== 'open'}
            onClick={() => void state.close(row)}
            aria-label={`Close ${row.name}`}
          >
            Close
          </Button>
          <Button size="small" onClick={() => void state.openDraw(row)} aria-label={`Draw ${row.name}`}>
            Draw
          </Button>
          <Button
            size="small"
            disabled={row.state !== 'closed' || row.tickets === 0}
            onClick={() => void state.refund(row)}
            aria-label={`Refund ${row.name}`}
          >
            Refund
          </Button>
        </Box>
      ),
    },
  ];
  // The action state is left out here while a dialog is open, because both dialogs show the same
  // action and the message would otherwise appear twice. `onSaved` moves to the last page only
  // after adding, so an edit leaves the operator on the page they were on.
  return (
    <Page
      title="Prizes"
      actions={
        <Button variant="contained" onClick={() => setEditing('new')}>
          Add a prize
        </Button>
      }
    >
      <LoadState loadable={state.list} />
      {!editing && !state.draw && <ActionState action={state.action} />}
      <Grid<PrizeRow>
        label="Prizes"
        rows={state.list.data?.prizes ?? []}
        columns={columns}
        rowHeight={52}
        paginationModel={pagination}
        onPaginationModelChange={setPagination}
      />
      {editing && (
        <PrizeDialog
          state={state}
          editing={editing}
          onClose={() => setEditing(null)}
          onSaved={() => editing === 'new' && showLastPage()}
        />
      )}
      {drawing && <DrawDialog state={state} prize={drawing} />}
    </Page>
  );
}

export default observer(PrizesPage);
