import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

// Work a screen has scheduled that comes due just as its test ends, as a fade's
// next frame or a list's next batch does.
let due: () => void = () => {};

function Busy() {
  const [step, setStep] = useState('drawn');
  useEffect(() => {
    let live = true;
    due = () => setImmediate(() => live && setStep('updated'));
    return () => {
      live = false;
    };
  }, []);
  return <Text>{step}</Text>;
}

describe('a test that ends while its screen still has work scheduled', () => {
  const errors = jest.spyOn(console, 'error');
  afterAll(() => errors.mockRestore());

  test('ends with the work still to come', async () => {
    await render(<Busy />);
    expect(screen.getByText('drawn')).toBeTruthy();
    due();
  });

  test('leaves no update behind, outside act(), on a screen no test looks at', () => {
    expect(errors).not.toHaveBeenCalled();
  });
});
