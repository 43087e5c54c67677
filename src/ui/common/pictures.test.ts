import { pictureFor, pictureSource } from './pictures';

const shipped = ['welcome', 'onboarding_rooms', 'onboarding_door', 'onboarding_card', 'tower', 'courtyard', 'terrace'];

test.each(shipped)('the building picture "%s" ships and is found by both look-ups', (name) => {
  expect(pictureFor(name)).not.toBeNull();
  expect(pictureSource(name)).toBe(pictureFor(name));
});

// A property's image name comes from the server: inherited object keys must not pass for pictures.
test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', '', 'Tower', 'tower.png', 'https://example.org/tower.png'])(
  '"%s" is no picture of the app',
  (name) => {
    expect(pictureFor(name)).toBeNull();
    expect(pictureSource(name)).toBeNull();
  },
);

test('the logo is still found by its path', () => {
  expect(pictureSource('assets/img/logo.png')).not.toBeNull();
});
