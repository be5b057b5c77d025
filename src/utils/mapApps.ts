// Apart from the other interaction utilities: only the order detail needs it, so it stays out of
// the entry screen's code.
import { platform } from '@/platform';
import { mapChoices, type MapChoice } from './mapLinks';

/** The map apps this phone can be offered for `address` (see `mapChoices`). */
export function mapChoicesFor(address: string, city = ''): MapChoice[] {
  return mapChoices(address, platform.device.osName(), city);
}

/** Opens the chosen map app, or its web page where the phone has no such app. */
export function openMap(choice: MapChoice): void {
  platform.device.openMapApp(choice.app, choice.web);
}
