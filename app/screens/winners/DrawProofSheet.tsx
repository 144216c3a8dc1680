// The sheet behind a draw check's line: what was checked, in two sentences, and the hashes.
import { Box, Button, Drawer, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { appColors, GREY_800, GREY_900 } from '../../constant/colors';
import type { DrawProof } from '../../services/readers/drawProof';
import type { DrawChecks } from './drawChecks';
import { FAILED_RED, ownTicketText, VERIFIED_GREEN, VERIFIED_TEXT } from './DrawProofLine';
import { rem } from '../../constant/sizes';

/**
 * Shown under both verdicts, so it tells what was checked and leaves the outcome to the heading.
 * Keep it free of words that claim success.
 */
export const CHECK_EXPLAINED =
  'Before the draw, the backend published a commitment: the SHA-256 of a secret seed. ' +
  'This app checked that the seed revealed after the draw hashes to that commitment, hashed the ' +
  "participant list itself, and recomputed the winner's position from the seed and the list hash.";

/**
 * Shown for a verified draw whose proof carries a beacon. It states the beacon check as done, so
 * it must not appear under a failed verdict or for a draw without one.
 */
export const BEACON_EXPLAINED =
  'The prize closed before a round of the public drand randomness beacon (quicknet) was published. ' +
  "This app checked the round's signature against the beacon's public key and mixed its randomness " +
  "into the winner's position, so nobody could know the winner before the close.";

/**
 * Takes turns with `UNPINNED_EXPLAINED`: the `pinned` flag of a verified check picks one of the
 * two, and a failed check shows neither.
 */
export const PINNED_EXPLAINED =
  'It also held the proof against what this device saw of the prize before the draw: its commitment, ' +
  'and its close time and beacon round where the prize has them.';

export const UNPINNED_EXPLAINED =
  'This device had not seen the commitment before the draw, so it was checked against the proof alone.';

/** "2023-09-15 11:00:03 UTC": exact, in one zone, as the beacon's own times are written. */
const utcText = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')} UTC`;

/**
 * One labelled value in monospace. Hashes and seeds are long strings without spaces, so the text
 * may break anywhere; otherwise it would run past the edge of a narrow sheet.
 */
function Value({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ fontSize: rem(12), color: appColors.secondaryText }}>{label}</Typography>
      <Typography
        sx={{
          fontFamily: 'monospace',
          fontSize: rem(13),
          color: GREY_900,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Rows for parts a draw may lack are left out rather than shown empty. The close time is compared
 * with null, not tested for truth, so a time of 0 would still be printed. The position stays
 * zero-based and says so: position 0 in a list of one reads "0 (counted from 0) of 1 ticket", and
 * position 4 of 10 is the fifth entry.
 */
function ProofValues({ proof }: { proof: DrawProof }) {
  const tickets = proof.participants.length;
  const { beacon } = proof;
  return (
    <>
      <Value label="Commitment" value={proof.commitment} />
      {proof.closesAt !== null && <Value label="Ticket sales closed" value={utcText(proof.closesAt)} />}
      {beacon && <Value label="Beacon round" value={String(beacon.round)} />}
      {beacon && <Value label="Beacon randomness" value={beacon.randomness} />}
      <Value label="Seed" value={proof.seed} />
      <Value label="Participant list hash" value={proof.listHash} />
      <Value
        label="Winner position"
        value={`${proof.winnerPosition} (counted from 0) of ${tickets} ticket${tickets === 1 ? '' : 's'}`}
      />
    </>
  );
}

/**
 * Holds no open state of its own: `draws.openCheck` decides what is shown, and the Close button,
 * like the drawer's own ways of closing, calls `draws.close()`. As an observer it renders again
 * when observable state it read changes. A failed check may come without a proof, so the values at
 * the end are guarded, while the branches for a verified one read the proof directly.
 */
export const DrawProofSheet = observer(function DrawProofSheet({ draws }: { draws: DrawChecks }) {
  const check = draws.openCheck;
  // Any state other than the two verdicts counts as nothing to show, which keeps the drawer shut.
  // The narrowing also lets the code below treat whatever is not verified as failed.
  const shown = check?.kind === 'verified' || check?.kind === 'failed' ? check : null;
  // Used twice, as the heading's id and in `aria-labelledby` on the paper, so that a screen reader
  // names the dialog by its verdict. The two must stay the same.
  const titleId = 'draw-proof-title';
  return (
    <Drawer
      anchor="bottom"
      open={shown !== null}
      onClose={() => draws.close()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            px: 3,
            pt: 3,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            maxHeight: '85%',
          },
        },
      }}
    >
      {shown && (
        <>
          <Typography
            id={titleId}
            component="h2"
            sx={{
              fontWeight: 700,
              fontSize: rem(18),
              color: shown.kind === 'verified' ? VERIFIED_GREEN : FAILED_RED,
            }}
          >
            {shown.kind === 'verified' ? VERIFIED_TEXT : 'This draw does not verify'}
          </Typography>
          <Typography sx={{ mt: 1, fontSize: rem(14), color: GREY_800 }}>{CHECK_EXPLAINED}</Typography>
          {shown.kind === 'verified' && shown.proof.beacon && (
            <Typography sx={{ mt: 1, fontSize: rem(14), color: GREY_800 }}>{BEACON_EXPLAINED}</Typography>
          )}
          {shown.kind === 'verified' && (
            <Typography sx={{ mt: 1, fontSize: rem(14), color: GREY_800 }}>
              {shown.pinned ? PINNED_EXPLAINED : UNPINNED_EXPLAINED}
            </Typography>
          )}
          {shown.kind === 'verified' &&
            shown.ownTickets.map((ticketId) => (
              <Typography
                key={ticketId}
                sx={{ mt: 1, fontSize: rem(14), fontWeight: 700, color: VERIFIED_GREEN }}
              >
                {ownTicketText(ticketId)}
              </Typography>
            ))}
          {shown.kind === 'failed' && (
            <Box component="ul" sx={{ mt: 1, mb: 0, pl: 2.5, color: FAILED_RED, fontSize: rem(14) }}>
              {shown.problems.map((problem) => (
                <li key={problem}>{problem}</li>
              ))}
            </Box>
          )}
          {shown.proof && <ProofValues proof={shown.proof} />}
          <Button
            onClick={() => draws.close()}
            sx={{
              mt: 2,
              alignSelf: 'flex-end',
              color: VERIFIED_GREEN,
              fontWeight: 700,
              textTransform: 'none',
            }}
          >
            Close
          </Button>
        </>
      )}
    </Drawer>
  );
});
