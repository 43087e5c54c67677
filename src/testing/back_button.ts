// The phone's back button as the screen tests press it. On the phone an open
// sheet or dialog is a system dialog of its own and takes the press (its
// onRequestClose); otherwise React Native hands the press to the registered
// handlers, newest first, and leaves the app when none of them takes it.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

export async function pressBack(): Promise<void> {
  const open = screen.container.queryAll((node) => node.type === 'Modal' && node.props.visible !== false);
  const top = open[open.length - 1];
  await act(async () => {
    if (top !== undefined) top.props.onRequestClose?.();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}
