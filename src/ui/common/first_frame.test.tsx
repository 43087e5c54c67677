/*
 * Checks that content inside `AfterFirstFrame` is drawn at once unless start-up holds it. The hold
 * is one flag shared by the whole module, so the second test has to end released.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AfterFirstFrame, holdForFirstFrame, releaseFirstFrame } from './first_frame';

function Home() {
  return (
    <>
      <Text>Paid until 10 Jan</Text>
      <AfterFirstFrame>
        <Text>Coming up</Text>
      </AfterFirstFrame>
    </>
  );
}

describe('the first frame', () => {
  it('draws everything at once when start-up holds nothing back', async () => {
    await render(<Home />);
    expect(screen.getByText('Paid until 10 Jan')).toBeOnTheScreen();
    expect(screen.getByText('Coming up')).toBeOnTheScreen();
  });

  it('holds the later parts until it is released, then draws them, and holds nothing after', async () => {
    // Comes before the render: holding only sets the flag and tells no listener, so parts already
    // drawn would not be hidden by it.
    holdForFirstFrame();
    await render(<Home />);
    expect(screen.getByText('Paid until 10 Jan')).toBeOnTheScreen();
    expect(screen.queryByText('Coming up')).toBeNull();
    await act(async () => releaseFirstFrame());
    expect(screen.getByText('Coming up')).toBeOnTheScreen();
    // A fresh mount reads the flag anew, showing that the release lasts.
    await render(<Home key="again" />);
    expect(screen.getByText('Coming up')).toBeOnTheScreen();
  });
});
