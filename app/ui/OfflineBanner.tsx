// A slim bar above every screen while the platform reports no network.
import { observer } from 'mobx-react-lite';
import type { Connectivity } from '../adapters/connectivity';
import { GREY_850, WHITE } from '../constant/colors';
import { rem } from '../constant/sizes';

export const OFFLINE_TEXT = "You're offline";
/** The bar's height, kept free above the screen while it shows; in rem, so it grows with the text. */
export const OFFLINE_BANNER_HEIGHT = '1.75rem';

export const OfflineBanner = observer(function OfflineBanner({
  connectivity,
}: {
  connectivity: Connectivity;
}) {
  // The live region stays in place, so a screen reader hears the text when it appears.
  return (
    <div role="status" aria-live="polite">
      {!connectivity.online && (
        <div
          data-testid="offline-banner"
          style={{
            position: 'fixed',
            top: 0,
            left: 0,
            right: 0,
            height: OFFLINE_BANNER_HEIGHT,
            zIndex: 1400,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: GREY_850,
            color: WHITE,
            fontSize: rem(13),
            fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
            fontWeight: 500,
          }}
        >
          {OFFLINE_TEXT}
        </div>
      )}
    </div>
  );
});
