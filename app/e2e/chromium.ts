/*
 * Returns the Chromium path found by the shared script, or throws with install advice.
 */
import { findChromium } from '../../scripts/find_chromium.cjs';

export function chromiumPath(): string {
  const found = findChromium() as string | null;
  if (!found) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}
