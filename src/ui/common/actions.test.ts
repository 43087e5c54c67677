/*
 * Checks `runAction` against a fake screen whose `mounted` answer is fixed and whose toasts land
 * in a list. Each row pairs a stub action with the result and messages expected. The boolean
 * reports the action alone, while being mounted decides only whether a message is shown.
 */
import { ApiException, OfflineException, offlineMessage } from '../../data/repository';
import { runAction, type ScreenContext } from './actions';

function context(mounted: boolean) {
  const shown: string[] = [];
  const ctx: ScreenContext = { mounted: () => mounted, toast: (m) => shown.push(m) };
  return { ctx, shown };
}

const ok = async () => 'whatever';
const offline = async () => {
  throw new OfflineException();
};
const refused = async () => {
  throw new ApiException(409, 'Online payment is not switched on for your building yet. Pay at the office.');
};

// Columns after the name: action, done text, mounted, result, messages. Failures resolve to false
// and never reject.
test.each([
  ['success with a done text', ok, 'Reminder sent.', true, true, ['Reminder sent.']],
  ['success without a done text', ok, undefined, true, true, []],
  ['success after the screen went', ok, 'Reminder sent.', false, true, []],
  ['offline failure', offline, 'Reminder sent.', true, false, [offlineMessage]],
  ['refusal by the server', refused, null, true, false, ['Online payment is not switched on for your building yet. Pay at the office.']],
  ['failure after the screen went', offline, null, false, false, []],
])('%s', async (_, action, done, mounted, result, messages) => {
  const { ctx, shown } = context(mounted);
  await expect(runAction(ctx, action, done)).resolves.toBe(result);
  expect(shown).toEqual(messages);
});
