/**
 * The four kinds of control with the app's forced faces: the forced face comes first and
 * the control's own style after it, so a face a screen sets wins.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text as NativeText,
  TextInput,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { platform } from '@/platform';

import { FORCED_FACES } from './faces';
import { palette } from './palette';
import { joinStyles } from './styles';

const forced = (face: string): TextStyle => ({ fontFamily: face });

export function Text({ style, ...props }: TextProps) {
  return <NativeText {...props} style={joinStyles<TextStyle>(forced(FORCED_FACES.Text), style)} />;
}

export interface ButtonProps extends Omit<PressableProps, 'style' | 'children'> {
  label: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  backgroundColor?: string;
  busy?: boolean;
}

/**
 * Label colours for the backgrounds the light label does not read on: on the bright orange
 * and green, white falls short of a readable contrast, so they take the dark background's colour.
 */
const LABEL_ON: Partial<Record<string, string>> = {
  [palette.orange]: palette.darkBackground,
  [palette.readyGreen]: palette.darkBackground,
};

export function Button({ label, style, labelStyle, backgroundColor, busy, disabled, ...props }: ButtonProps) {
  const labelColor = backgroundColor ? LABEL_ON[backgroundColor] : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      {...props}
      style={joinStyles<ViewStyle>(
        styles.button,
        { backgroundColor: backgroundColor ?? palette.primary },
        disabled ? styles.disabled : null,
        style,
      )}
    >
      {busy ? (
        <ActivityIndicator color={labelColor ?? palette.whiteHigh} accessibilityLabel={`${label}: working`} />
      ) : (
        <NativeText
          style={joinStyles<TextStyle>(
            forced(FORCED_FACES.Button),
            styles.label,
            labelColor ? { color: labelColor } : null,
            labelStyle,
          )}
        >
          {label}
        </NativeText>
      )}
    </Pressable>
  );
}

export interface TextFieldProps extends TextInputProps {
  /** The message under the field, shown in red while the field is invalid. */
  validationMessage?: string | null;
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * The field's name, shown small above it once it holds text (the placeholder shows it while
   * it is empty); its line is kept while empty, so the form does not move as the user types.
   */
  label?: string;
  /** Long text wraps onto further lines instead of running out of view; line breaks become blanks. */
  wrap?: boolean;
}

/**
 * The name line above a filled field, a blank line while it is empty (the placeholder names
 * it then); screen readers take the name from the field itself.
 */
function FieldLabel({ text, shown }: { text: string; shown: boolean }) {
  return (
    <NativeText
      style={joinStyles<TextStyle>(forced(FORCED_FACES.Text), styles.fieldLabel)}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      numberOfLines={1}
      testID="field-name"
    >
      {shown ? text : ' '}
    </NativeText>
  );
}

/** The browser's textarea grows with its text only when told to (the phone's grows by itself). */
const GROW_WITH_TEXT = { fieldSizing: 'content' } as TextStyle;

export const TextField = React.forwardRef<TextInput, TextFieldProps>(function TextField(
  { style, validationMessage, containerStyle, label, wrap, onChangeText, ...props },
  ref,
) {
  const wrapping = wrap
    ? {
        multiline: true,
        scrollEnabled: false,
        // Return ends the entry rather than starting a line, as in a one-line field.
        submitBehavior: 'blurAndSubmit' as const,
        blurOnSubmit: true,
        onChangeText: onChangeText && ((text: string) => onChangeText(text.replace(/[\r\n]+/g, ' '))),
      }
    : { onChangeText };
  return (
    <View style={containerStyle}>
      {label !== undefined ? <FieldLabel text={label} shown={Boolean(props.value)} /> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={palette.whiteLow}
        {...props}
        {...wrapping}
        style={joinStyles<TextStyle>(
          forced(FORCED_FACES.TextField),
          styles.field,
          wrap && platform().device.inBrowser ? GROW_WITH_TEXT : null,
          style,
        )}
      />
      {validationMessage ? (
        <NativeText style={joinStyles<TextStyle>(forced(FORCED_FACES.Text), styles.validation)}>
          {validationMessage}
        </NativeText>
      ) : null}
    </View>
  );
});

export interface PickerProps {
  label: string;
  value: string | null;
  placeholder?: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
}

/**
 * The closed form of a picker: its value, or the placeholder; opening the list is the screen's.
 * With a value chosen its label shows small above it, as a filled text field's does.
 */
export function Picker({ label, value, placeholder, onPress, style }: PickerProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <FieldLabel text={label} shown={value !== null} />
      <NativeText style={joinStyles<TextStyle>(forced(FORCED_FACES.Picker), styles.field, style)}>
        {value ?? placeholder ?? label}
      </NativeText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 8,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  disabled: { opacity: 0.5 },
  label: { color: palette.whiteHigh, fontSize: 16 },
  field: {
    color: palette.whiteHigh,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: palette.whiteLow,
    paddingVertical: 10,
  },
  validation: { color: palette.lightRedError, fontSize: 13, marginTop: 4 },
  fieldLabel: { color: palette.whiteMedium, fontSize: 12, marginBottom: -6 },
});
