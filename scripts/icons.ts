// Draws the install icons in app/public/ from the app's logo. The PNGs are committed: run this only
// when the logo changes (`npm run icons`).
import sharp from 'sharp';
import { join } from 'node:path';

const logo = 'app/assets/logo.png';
const out = 'app/public';
// Launchers that mask or round the icon, and iOS (which fills transparency with black), get the logo
// on the splash's pale green.
const ground = '#EDF4ED';

async function plain(size: number, file: string): Promise<void> {
  await sharp(logo)
    .resize(size, size, { kernel: 'lanczos3' })
    .png({ compressionLevel: 9 })
    .toFile(join(out, file));
}

/** The logo at `scale` of the side, centred on an opaque square. */
async function onGround(size: number, scale: number, file: string): Promise<void> {
  const inner = Math.round(size * scale);
  const badge = await sharp(logo).resize(inner, inner, { kernel: 'lanczos3' }).png().toBuffer();
  const offset = Math.round((size - inner) / 2);
  const square = await sharp({ create: { width: size, height: size, channels: 3, background: ground } })
    .composite([{ input: badge, left: offset, top: offset }])
    .png()
    .toBuffer();
  // Compositing runs last in a pipeline: drop the alpha channel in a second pass.
  await sharp(square).removeAlpha().png({ compressionLevel: 9 }).toFile(join(out, file));
}

await plain(192, 'icon-192.png');
await plain(512, 'icon-512.png');
// A maskable icon's safe zone is the centred circle of 80 % of the side; the badge with its star
// corner stays inside it at 70 %.
await onGround(512, 0.7, 'icon-maskable-512.png');
await onGround(180, 0.84, 'apple-touch-icon.png');
console.log('icons written to app/public/');
