// The app's own pictures by the names the server and the screens use for them.
// Bundled images must be named where they are required, so each is listed here.
import type { ImageSourcePropType } from 'react-native';

const pictures: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/img/logo.png': require('../../../assets/img/logo.png'),
};

/** The bundled picture of that name, or null when the app has none. */
export function pictureSource(name: string): ImageSourcePropType | null {
  return (has(pictures, name) ? pictures[name] : null) ?? pictureFor(name);
}

/**
 * Building pictures that ship with the app, by the names a property's `image` and the
 * screens use: the welcome header, the three onboarding pages and the property pictures.
 */
export const buildingPictures: Readonly<Record<string, number>> = {
  welcome: require('../../../assets/img/welcome.png'),
  onboarding_rooms: require('../../../assets/img/onboarding_rooms.png'),
  onboarding_door: require('../../../assets/img/onboarding_door.png'),
  onboarding_card: require('../../../assets/img/onboarding_card.png'),
  tower: require('../../../assets/img/tower.png'),
  courtyard: require('../../../assets/img/courtyard.png'),
  terrace: require('../../../assets/img/terrace.png'),
};

/** The building picture of that name, or null; names come from the server, so only own keys count. */
export function pictureFor(name: string): number | null {
  return has(buildingPictures, name) ? buildingPictures[name] : null;
}

function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}
