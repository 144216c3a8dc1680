// The sheet behind a draw check's line: what was checked, in two sentences, and the hashes.
import { Box, Button, Drawer, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { appColors } from '../../constant/colors';
import type { DrawProof } from '../../services/readers/drawProof';
import type { DrawChecks } from './drawChecks';
import { FAILED_RED, VERIFIED_GREEN, VERIFIED_TEXT } from './DrawProofLine';
import { rem } from '../../constant/sizes';

export const CHECK_EXPLAINED =
  'Before the draw, the backend published a commitment: the SHA-256 of a secret seed. ' +
  'This app checked that the seed revealed after the draw hashes to that commitment, hashed the ' +
  "participant list itself, and recomputed the winner's position from the seed and the list hash.";

function Value({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ fontSize: rem(12), color: appColors.secondaryText }}>{label}</Typography>
      <Typography
        sx={{ fontFamily: 'monospace', fontSize: rem(13), color: '#212121', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function ProofValues({ proof }: { proof: DrawProof }) {
  const tickets = proof.participants.length;
  return (
    <>
      <Value label="Commitment" value={proof.commitment} />
      <Value label="Seed" value={proof.seed} />
      <Value label="Participant list hash" value={proof.listHash} />
      <Value
        label="Winner position"
        value={`${proof.winnerPosition} (counted from 0) of ${tickets} ticket${tickets === 1 ? '' : 's'}`}
      />
    </>
  );
}

export const DrawProofSheet = observer(function DrawProofSheet({ draws }: { draws: DrawChecks }) {
  const check = draws.openCheck;
  const shown = check?.kind === 'verified' || check?.kind === 'failed' ? check : null;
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
          <Typography sx={{ mt: 1, fontSize: rem(14), color: '#424242' }}>{CHECK_EXPLAINED}</Typography>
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
