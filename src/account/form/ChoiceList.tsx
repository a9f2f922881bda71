/**
 * A picker's open form: a single-choice list over the whole screen with a search box and a
 * Cancel control. It is drawn inside the screen, not as a system modal, so on the simulated
 * phone it stays in the phone's frame.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { palette, Text } from '@/ui/theme';
import { useCloseOnBack } from '@/ui/useCloseOnBack';

export interface Choice {
  key: string;
  label: string;
}

/** Items whose label contains every word of the search, without regard to case. */
export function matchingChoices(choices: Choice[], search: string): Choice[] {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return choices;
  return choices.filter((c) => words.every((w) => c.label.toLowerCase().includes(w)));
}

export function ChoiceList({
  title,
  choices,
  selectedKey,
  onSearchChange,
  onChoose,
  onCancel,
}: {
  title: string;
  choices: Choice[];
  selectedKey: string | null;
  onSearchChange: (search: string) => void;
  onChoose: (choice: Choice) => void;
  onCancel: () => void;
}) {
  const [search, setSearch] = useState('');
  const shown = useMemo(() => matchingChoices(choices, search), [choices, search]);
  // The back key and the header's back arrow close the list as Cancel does, keeping the form.
  useCloseOnBack(onCancel);
  return (
    <View style={styles.overlay} accessibilityViewIsModal testID="choice-list">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel} hitSlop={8}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
      </View>
      <TextInput
        accessibilityLabel={`Search ${title}`}
        placeholder="Search"
        placeholderTextColor={palette.whiteLow}
        value={search}
        onChangeText={(text) => {
          setSearch(text);
          onSearchChange(text);
        }}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.search}
      />
      <FlatList
        data={shown}
        keyExtractor={(item) => item.key}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="radio"
            accessibilityLabel={item.label}
            accessibilityState={{ checked: item.key === selectedKey }}
            aria-checked={item.key === selectedKey}
            onPress={() => onChoose(item)}
            style={[styles.item, item.key === selectedKey && styles.selected]}
          >
            <Text style={styles.itemText}>{item.label}</Text>
          </Pressable>
        )}
        ListEmptyComponent={<Text style={styles.empty}>No matches</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: palette.darkBackground,
    padding: 16,
    zIndex: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { color: palette.whiteHigh, fontSize: 20, fontFamily: 'inter-semiBold' },
  cancel: { color: palette.whiteHigh, fontSize: 16, textDecorationLine: 'underline' },
  search: {
    color: palette.whiteHigh,
    fontSize: 16,
    borderWidth: 1,
    borderColor: palette.whiteLow,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
  },
  item: {
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.white10,
  },
  selected: { backgroundColor: palette.white10 },
  itemText: { color: palette.whiteHigh, fontSize: 16 },
  empty: { color: palette.whiteMedium, padding: 12 },
});
