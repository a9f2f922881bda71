/**
 * An address field with place suggestions: as the user types, suggestions for the text are
 * asked of the places service (after a short pause in typing); choosing one fetches the
 * place's details. The field reports three outcomes to its screen: a place chosen, a failed
 * request and no results. Answers to an older text than the one shown are dropped.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { log } from '@/core/log';
import { palette, Text, TextField } from '@/ui/theme';

import { fetchPlaceDetails, fetchPlaceSuggestions, type PlaceSuggestion } from '../places';
import type { PlaceState } from '../registration';

export const SUGGESTION_DELAY_MS = 300;
const MIN_INPUT_LENGTH = 2;

export interface PlaceFieldProps {
  placeholder: string;
  sessionToken: string;
  text: string;
  onChangeText: (text: string) => void;
  message: string | null;
  onChosen: (place: PlaceState) => void;
  onFailed: () => void;
  onNoResults: () => void;
}

export function PlaceField({
  placeholder,
  sessionToken,
  text,
  onChangeText,
  message,
  onChosen,
  onFailed,
  onNoResults,
}: PlaceFieldProps) {
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  const [loading, setLoading] = useState(false);
  // Counts the questions asked; an answer to an older one is dropped.
  const asked = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      asked.current += 1;
    },
    [],
  );

  const ask = async (input: string, question: number) => {
    setLoading(true);
    const result = await fetchPlaceSuggestions(input, sessionToken);
    if (question !== asked.current) return;
    setLoading(false);
    if (result.kind === 'failed') {
      log.error(`Places request failed for "${placeholder}": ${result.reason}`);
      setSuggestions([]);
      onFailed();
    } else if (result.suggestions.length === 0) {
      setSuggestions([]);
      onNoResults();
    } else {
      setSuggestions(result.suggestions);
    }
  };

  const onType = (next: string) => {
    onChangeText(next);
    asked.current += 1;
    const question = asked.current;
    if (timer.current) clearTimeout(timer.current);
    setSuggestions([]);
    setLoading(false);
    if (next.trim().length < MIN_INPUT_LENGTH) return;
    timer.current = setTimeout(() => void ask(next, question), SUGGESTION_DELAY_MS);
  };

  const choose = async (suggestion: PlaceSuggestion) => {
    asked.current += 1;
    const question = asked.current;
    setSuggestions([]);
    onChangeText(suggestion.text);
    setLoading(true);
    const result = await fetchPlaceDetails(suggestion.placeId, sessionToken);
    if (question !== asked.current) return;
    setLoading(false);
    if (result.kind === 'ok') {
      onChosen({
        address: result.details.address,
        displayText: suggestion.text,
        coordinates: { latitude: result.details.latitude, longitude: result.details.longitude },
        errors: null,
      });
    } else if (result.kind === 'notFound') {
      onNoResults();
    } else {
      log.error(`Place details request failed for "${placeholder}": ${result.reason}`);
      onFailed();
    }
  };

  return (
    <View style={styles.container}>
      <TextField
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        label={placeholder}
        // A chosen address shows whole, however long: no length limit cuts it.
        wrap
        value={text}
        onChangeText={onType}
        validationMessage={message}
        autoCorrect={false}
      />
      {loading ? (
        <ActivityIndicator
          style={styles.loading}
          color={palette.whiteMedium}
          accessibilityLabel="Looking up places"
        />
      ) : null}
      {suggestions.length > 0 ? (
        <View style={styles.list} accessibilityRole="list" accessibilityLabel={`${placeholder} suggestions`}>
          {suggestions.map((suggestion) => (
            // A list's entries are list items; each holds the button that picks its place.
            <View key={suggestion.placeId} role="listitem">
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={suggestion.text}
                onPress={() => void choose(suggestion)}
                style={styles.row}
              >
                <Text style={styles.rowText}>{suggestion.text}</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: 16 },
  loading: { position: 'absolute', right: 0, top: 19 },
  list: { backgroundColor: palette.lighterDark, borderRadius: 8, marginTop: 4, overflow: 'hidden' },
  row: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: palette.white10,
  },
  rowText: { color: palette.whiteHigh, fontSize: 14 },
});
