// Prize pictures drawn in code, so the demo needs no image files and no outside host.

interface Picture {
  /**
   * Gradient colour at the top left corner. Several shapes repeat it for their details, as the
   * hands of the watch do with #008037, so change both together.
   */
  from: string;
  /**
   * Gradient colour at the bottom right corner.
   */
  to: string;
  /**
   * SVG elements in the coordinates of the 400 by 400 view box, painted in the order written. In
   * the watch, a circle of radius 76 covers one of radius 92 and leaves a white ring 16 units
   * wide.
   */
  shape: string;
}

/**
 * Must stay above PICTURES, whose template strings read it while the module loads.
 */
const INK = '#ffffff';
/**
 * Black at 18% opacity: the gradient shows through, so one value darkens any background.
 */
const SHADE = 'rgba(0,0,0,0.18)';

/**
 * The keys are the names picturePath puts into paths, without ".svg". Renaming one changes its
 * path, and a path kept from before then names no picture.
 */
const PICTURES: Record<string, Picture> = {
  watch: {
    from: '#008037',
    to: '#63b231',
    shape: `<rect x="168" y="50" width="64" height="300" rx="18" fill="${SHADE}"/>
<circle cx="200" cy="200" r="92" fill="${INK}"/><circle cx="200" cy="200" r="76" fill="#e8f5e9"/>
<path d="M200 200V148M200 200l38 22" stroke="#008037" stroke-width="10" stroke-linecap="round"/>`,
  },
  earbuds: {
    from: '#1565c0',
    to: '#42a5f5',
    shape: `<rect x="110" y="230" width="180" height="100" rx="50" fill="${SHADE}"/>
<circle cx="150" cy="150" r="42" fill="${INK}"/><rect x="138" y="150" width="24" height="96" rx="12" fill="${INK}"/>
<circle cx="250" cy="150" r="42" fill="${INK}"/><rect x="238" y="150" width="24" height="96" rx="12" fill="${INK}"/>`,
  },
  speaker: {
    from: '#6a1b9a',
    to: '#ab47bc',
    shape: `<rect x="120" y="70" width="160" height="260" rx="28" fill="${INK}"/>
<circle cx="200" cy="135" r="26" fill="#6a1b9a"/><circle cx="200" cy="245" r="56" fill="#6a1b9a"/>
<circle cx="200" cy="245" r="22" fill="${INK}"/>`,
  },
  'power-bank': {
    from: '#ef6c00',
    to: '#ffb74d',
    shape: `<rect x="130" y="70" width="140" height="260" rx="24" fill="${INK}"/>
<rect x="180" y="52" width="40" height="24" rx="6" fill="${INK}"/>
<path d="M212 110l-52 100h36l-12 80 56-108h-38z" fill="#ef6c00"/>`,
  },
  smartphone: {
    from: '#263238',
    to: '#607d8b',
    shape: `<rect x="135" y="50" width="130" height="300" rx="24" fill="${INK}"/>
<rect x="148" y="82" width="104" height="222" rx="8" fill="#b0bec5"/><circle cx="200" cy="326" r="10" fill="#607d8b"/>`,
  },
  'gift-card': {
    from: '#c62828',
    to: '#ef5350',
    shape: `<rect x="70" y="120" width="260" height="160" rx="18" fill="${INK}"/>
<rect x="140" y="120" width="26" height="160" fill="#c62828"/><rect x="70" y="188" width="260" height="24" fill="#c62828"/>
<circle cx="140" cy="188" r="22" fill="none" stroke="#c62828" stroke-width="12"/>`,
  },
  headphones: {
    from: '#00695c',
    to: '#4db6ac',
    shape: `<path d="M110 230v-40a90 90 0 0 1 180 0v40" fill="none" stroke="${INK}" stroke-width="22" stroke-linecap="round"/>
<rect x="90" y="210" width="60" height="100" rx="24" fill="${INK}"/><rect x="250" y="210" width="60" height="100" rx="24" fill="${INK}"/>`,
  },
  'fitness-band': {
    from: '#ad1457',
    to: '#f06292',
    shape: `<rect x="170" y="40" width="60" height="320" rx="30" fill="${SHADE}"/>
<rect x="150" y="140" width="100" height="120" rx="26" fill="${INK}"/>
<path d="M170 202h18l10-22 14 40 10-18h18" fill="none" stroke="#ad1457" stroke-width="8" stroke-linejoin="round"/>`,
  },
  gift: {
    from: '#008037',
    to: '#fdb931',
    shape: `<rect x="100" y="170" width="200" height="150" rx="14" fill="${INK}"/>
<rect x="88" y="130" width="224" height="50" rx="12" fill="${INK}"/>
<rect x="188" y="130" width="24" height="190" fill="#008037"/>
<path d="M200 130c-30-60-80-40-60-10M200 130c30-60 80-40 60-10" fill="none" stroke="${INK}" stroke-width="12"/>`,
  },
};

/**
 * In the order written above, from watch to gift; a new entry joins the list by itself.
 */
export const PICTURE_NAMES = Object.keys(PICTURES);

/**
 * Does not check the name: 'gift-card' gives /media/prizes/gift-card.svg, and an unknown name gets
 * a path too, though prizePicture has nothing for it.
 */
export function picturePath(name: string): string {
  return `/media/prizes/${name}.svg`;
}

/** The SVG text of a named picture, or undefined for a name that has none. */
export function prizePicture(name: string): string | undefined {
  // A plain lookup would also find inherited members: 'constructor' would give a function, pass
  // the check below and end in an SVG full of "undefined".
  const picture = Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined;
  if (!picture) return undefined;
  // The background comes before the shape, or it would cover it. The values are inserted
  // unescaped, which suits the constants above but not text from elsewhere. The gradient's id is
  // the same in every picture, so each needs to be a document of its own; two inlined in one page
  // would share an id.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${picture.from}"/><stop offset="1" stop-color="${picture.to}"/>
</linearGradient></defs>
<rect width="400" height="400" fill="url(#bg)"/>
${picture.shape}
</svg>
`;
}
