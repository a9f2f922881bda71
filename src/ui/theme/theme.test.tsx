import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Button, Text, TextField } from '.';
import { joinStyles } from './styles';

test('style joining drops empty entries and keeps the order, so later entries win', () => {
  const joined = joinStyles({ color: 'red' }, null, undefined, false, {}, [], [{ color: 'blue' }, null], {
    fontSize: 3,
  });
  expect(joined).toEqual([{ color: 'red' }, { color: 'blue' }, { fontSize: 3 }]);
  expect(StyleSheet.flatten(joined)).toEqual({ color: 'blue', fontSize: 3 });
});

test.each([
  ['a text without a face of its own', <Text>plain</Text>, 'plain', 'inter-regular'],
  ['a text with "inter-bold"', <Text style={{ fontFamily: 'inter-bold' }}>bold</Text>, 'bold', 'inter-bold'],
  ['a button label', <Button label="Start" onPress={() => undefined} />, 'Start', 'inter-semiBold'],
  [
    'a button label with its own face',
    <Button label="Stop" labelStyle={{ fontFamily: 'inter-bold' }} onPress={() => undefined} />,
    'Stop',
    'inter-bold',
  ],
])('%s is drawn in the right face', (_case, element, text, face) => {
  render(element);
  expect(StyleSheet.flatten(screen.getByText(text).props.style).fontFamily).toBe(face);
});

test('a text field is drawn in the regular face and shows its message under it', () => {
  render(<TextField placeholder="Email" validationMessage="This field is required" />);
  expect(StyleSheet.flatten(screen.getByPlaceholderText('Email').props.style).fontFamily).toBe(
    'inter-regular',
  );
  expect(screen.getByText('This field is required')).toBeTruthy();
});
