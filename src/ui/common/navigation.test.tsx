import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { AppState } from '../../state/app_state';
import { MemoryRepository } from '../../testing/memory_repository';
import { navigationRef, pushForResult, useGoBack } from './navigation';

function Picker() {
  const goBack = useGoBack();
  return (
    <Pressable onPress={() => goBack('B-704')}>
      <Text>Pick B-704</Text>
    </Pressable>
  );
}

test('a page opened for a result finishes with what it closed with, or null without one', async () => {
  const state = new AppState({ repo: new MemoryRepository(), cardWriter: new UnavailableKeyCardWriter(), store: null });
  await render(<KestovaApp state={state} />);

  const results: unknown[] = [];
  await act(async () => {
    void pushForResult<string>(<Picker />).then((r) => results.push(r));
  });
  await fireEvent.press(await screen.findByText('Pick B-704'));
  expect(results).toEqual(['B-704']);
  expect(screen.queryByText('Pick B-704')).toBeNull();

  await act(async () => {
    void pushForResult<string>(<Text>Just looking</Text>).then((r) => results.push(r));
  });
  expect(await screen.findByText('Just looking')).toBeTruthy();
  await act(async () => navigationRef.goBack());
  expect(results).toEqual(['B-704', null]);
});
