// What start-up loads for the theme (by a dynamic import, so the first screen stays small): the
// device's choice, following the system's scheme, painted onto the page.
import { browserColorScheme, paintAppearance } from '../adapters/colorScheme';
import type { KeyValueStore } from '../adapters/keyValueStore';
import type { ColorSchemeSource } from '../adapters/colorScheme';
import { Appearance } from './appearance';

export function startAppearance(
  store: KeyValueStore,
  system: ColorSchemeSource = browserColorScheme(),
): Appearance {
  const appearance = new Appearance(store, system);
  appearance.start();
  paintAppearance(appearance);
  return appearance;
}
