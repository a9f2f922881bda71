import { sim } from '@/test/setup';

import { AlertAsync } from './alertAsync';

function openAlert() {
  const [alert] = sim().dialogs.openAlerts();
  if (!alert) throw new Error('no alert open');
  return alert;
}

test('completes with what the chosen button produced, waiting for an asynchronous action', async () => {
  let finish: (value: string) => void = () => undefined;
  const result = AlertAsync('Title', 'Text', [
    { text: 'Later', onPress: () => 'later' },
    { text: 'Now', onPress: () => new Promise<string>((resolve) => (finish = resolve)) },
  ]);
  const settled = jest.fn();
  void result.then(settled);
  sim().dialogs.press(openAlert().id, 'Now');
  await Promise.resolve();
  expect(settled).not.toHaveBeenCalled();
  finish('done');
  await expect(result).resolves.toBe('done');
});

test('a button without an action completes with nothing; with no buttons a single "OK" shows', async () => {
  const result = AlertAsync('', 'Text');
  const alert = openAlert();
  expect(alert.buttons.map((b) => b.text)).toEqual(['OK']);
  sim().dialogs.press(alert.id, 'OK');
  await expect(result).resolves.toBeUndefined();
});

test('an action that fails makes the alert fail', async () => {
  const result = AlertAsync('', 'Text', [
    {
      text: 'Go',
      onPress: () => {
        throw new Error('broken');
      },
    },
  ]);
  sim().dialogs.press(openAlert().id, 'Go');
  await expect(result).rejects.toThrow('broken');
});

test('without a dismissal action it cannot be dismissed; with one, dismissing completes with its result', async () => {
  void AlertAsync('', 'Fixed', [{ text: 'Go' }]);
  sim().dialogs.dismiss(openAlert().id);
  expect(sim().dialogs.openAlerts()).toHaveLength(1);
  sim().dialogs.press(openAlert().id, 'Go');

  const result = AlertAsync('', 'Loose', [{ text: 'Go' }], { onDismiss: () => 'dismissed' });
  sim().dialogs.dismiss(openAlert().id);
  await expect(result).resolves.toBe('dismissed');
  expect(sim().dialogs.openAlerts()).toHaveLength(0);
});
