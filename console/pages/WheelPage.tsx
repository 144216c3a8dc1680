/*
 * Edits the slices of the wheel beside a live preview and saves them after a confirmation.
 * WheelState holds both the loaded wheel and the draft: the hash and the seed count come from the
 * loaded wheel, while the list, the preview and the buttons follow the draft. Edits call methods
 * of the state by slice index, and the page disables saving while there is a problem, no change or
 * a running action. The save itself is started only from the dialog.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { FortuneWheelView, type WheelSlice } from '../../app/spin/wheel/FortuneWheelView';
import { WheelTurns } from '../../app/spin/wheel/wheelTurns';
import { useConsole } from '../ui/ConsoleContextProvider';
import { ActionState, LoadState, Page, useLoad } from '../ui/Page';
import { MAX_SLICES, WheelState } from './wheelState';

// The app's colours: the preview is the wheel as players see it.
const GREEN = '#008037';
const LIGHT_GREEN = '#63B231';

/**
 * An observer of its own that reads only the number and names of the draft's slices, so a change
 * to coins does not alter the preview.
 */
const Preview = observer(function Preview({ state }: { state: WheelState }) {
  // The view needs a WheelTurns for its selected prop. The preview keeps one for as long as it is
  // mounted, so redrawing the slices does not replace it.
  const [turns] = useState(() => new WheelTurns());
  // The names are packed into a string because draft.map returns a new array each time, which
  // useMemo would take for a change, while equal strings compare as equal. Names "A" and "" give
  // ["A"," "]: a blank name becomes one space, so its slice still has a label.
  const names = JSON.stringify(state.draft.map((s) => s.name.trim() || ' '));
  // Unpacks the same string, so the slices depend on nothing but the memo key. Even positions are
  // green and odd ones light green with a dark label: index 0 is green, index 1 light green.
  const slices = useMemo<WheelSlice[]>(
    () =>
      (JSON.parse(names) as string[]).map((label, i) =>
        i % 2 === 0 ? { label, fill: GREEN } : { label, fill: LIGHT_GREEN, labelColor: '#1B1B1B' },
      ),
    [names],
  );
  // With fewer than two slices no wheel is drawn, but the box keeps its size and the layout does
  // not jump.
  return (
    <Box sx={{ width: { xs: 260, md: 320 }, height: { xs: 260, md: 320 }, justifySelf: 'center' }}>
      {slices.length >= 2 && (
        <FortuneWheelView
          slices={slices}
          selected={turns}
          draggable={false}
          labelSize={13}
          ariaLabel="Preview of the wheel"
        />
      )}
    </Box>
  );
});

function WheelPage() {
  const { http } = useConsole();
  // Held for the whole mount, since the unsaved draft lives in it. A new WheelState on a re-render
  // would throw the edits away.
  const [state] = useState(() => new WheelState(http));
  // Only opens and closes the dialog. The page's save button sets it and sends nothing.
  const [confirm, setConfirm] = useState(false);
  useLoad(state.wheel);
  // The wheel as loaded, not the draft. It is empty until the load ends, which is why the dialog
  // falls back to 0 open seeds.
  const wheel = state.wheel.data;
  // hashHolds is compared with true and false separately, so while it is neither, no verdict is
  // shown. Rows are keyed by slice.key and not by index, so that React moves a row's input along
  // with its slice. The end buttons are disabled because the first slice has no place above it and
  // the last none below.
  return (
    <Page title="Wheel">
      <LoadState loadable={state.wheel} />
      {wheel && (
        <Typography sx={{ wordBreak: 'break-all' }}>
          wheel_hash <code>{wheel.wheelHash}</code>{' '}
          {state.hashHolds === true
            ? '(recomputed here: it holds)'
            : state.hashHolds === false
              ? '(recomputed here: it does NOT hold)'
              : ''}
          {/* The server numbers the slices it saves, and the hash covers those numbers. */}
          {state.changed && ' Unsaved changes: a new wheel_hash is made when they are saved.'}
        </Typography>
      )}
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { md: '1fr auto' }, alignItems: 'start' }}>
        <Box
          component="ol"
          aria-label="Slices in wheel order"
          sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 1 }}
        >
          {state.draft.map((slice, i) => (
            <Box
              component="li"
              key={slice.key}
              sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}
            >
              <Typography sx={{ width: 24 }} aria-hidden>
                {i + 1}
              </Typography>
              <TextField
                size="small"
                label={`Slice ${i + 1} name`}
                value={slice.name}
                onChange={(e) => state.setName(i, e.target.value)}
                sx={{ flex: '1 1 120px' }}
              />
              <TextField
                size="small"
                label={`Slice ${i + 1} coins`}
                value={slice.value}
                onChange={(e) => state.setValue(i, e.target.value)}
                sx={{ width: 90 }}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <Box sx={{ display: 'flex' }}>
                <IconButton
                  aria-label={`Move slice ${i + 1} up`}
                  disabled={i === 0}
                  onClick={() => state.move(i, -1)}
                >
                  <ArrowUpwardIcon />
                </IconButton>
                <IconButton
                  aria-label={`Move slice ${i + 1} down`}
                  disabled={i === state.draft.length - 1}
                  onClick={() => state.move(i, 1)}
                >
                  <ArrowDownwardIcon />
                </IconButton>
                <IconButton aria-label={`Remove slice ${i + 1}`} onClick={() => state.remove(i)}>
                  <DeleteIcon />
                </IconButton>
              </Box>
            </Box>
          ))}
        </Box>
        <Preview state={state} />
      </Box>
      {state.problem && <Alert severity="warning">{state.problem}</Alert>}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" disabled={state.draft.length >= MAX_SLICES} onClick={() => state.add()}>
          Add a slice
        </Button>
        <Button
          variant="contained"
          disabled={!!state.problem || !state.changed || state.action.busy}
          onClick={() => setConfirm(true)}
        >
          Save the wheel
        </Button>
      </Box>
      <ActionState action={state.action} />
      <Dialog open={confirm} onClose={() => setConfirm(false)} aria-labelledby="wheel-confirm-title">
        <DialogTitle id="wheel-confirm-title">Save the new wheel?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            The wheel_hash changes with the slices. The commitments that the {wheel?.openSeeds ?? 0} open
            seeds announce with the wheel change with it: players&apos; next draws name the new wheel.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(false)}>Cancel</Button>
          <Button
            variant="contained"
            onClick={() => {
              // The dialog closes before the save starts, so the progress and any error appear in
              // the page's ActionState and not behind the dialog.
              setConfirm(false);
              void state.save();
            }}
          >
            Save
          </Button>
        </DialogActions>
      </Dialog>
    </Page>
  );
}

export default observer(WheelPage);
