// The app-wide banner at the top of the screen, for offers that wait for the
// user (a newer build). The banner area (BannerHost, mounted by the root)
// registers itself as the place; with none mounted there is nowhere to show one.
import type { IconName } from './icons';

export interface BannerAction {
  readonly label: string;
  readonly testID?: string;
  /** Runs after the banner has been hidden. */
  readonly onPress: () => void;
}

export interface Banner {
  readonly icon: IconName;
  readonly text: string;
  readonly actions: readonly BannerAction[];
}

/** Shows a banner in place of the one shown, until one of its actions is pressed. */
export type BannerPlace = (banner: Banner) => void;

let place: BannerPlace | null = null;

/** The banner area registers here; null when it goes away. */
export function setBannerPlace(next: BannerPlace | null): void {
  place = next;
}

/** The mounted banner area, or null when there is none. */
export function bannerPlace(): BannerPlace | null {
  return place;
}
