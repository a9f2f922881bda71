import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { resetAppState } from './appState';
import { createStore, useStore } from './store';

const counter = createStore(() => ({ count: 0, label: 'start' }));

function Count() {
  const count = useStore(counter, (state) => state.count);
  return <Text>{`count ${count}`}</Text>;
}

test('a component reads the store and draws again when the part it reads changes', async () => {
  render(<Count />);
  expect(screen.getByText('count 0')).toBeTruthy();
  await act(async () => counter.set((state) => ({ ...state, count: state.count + 2 })));
  expect(screen.getByText('count 2')).toBeTruthy();
});

test('a restart of the logic puts the store back to its first value and tells its readers', async () => {
  render(<Count />);
  await act(async () => counter.set({ count: 5, label: 'later' }));
  expect(screen.getByText('count 5')).toBeTruthy();
  await act(async () => resetAppState());
  expect(counter.get()).toEqual({ count: 0, label: 'start' });
  expect(screen.getByText('count 0')).toBeTruthy();
});

test('setting the same value tells nobody; unsubscribed listeners hear nothing more', () => {
  const heard: number[] = [];
  const unsubscribe = counter.subscribe(() => heard.push(counter.get().count));
  const same = counter.get();
  counter.set(same);
  counter.set({ ...same, count: 1 });
  unsubscribe();
  counter.set({ ...same, count: 2 });
  expect(heard).toEqual([1]);
});
