/**
 * The registration form: names, work and backup e-mail, password, home and work places
 * with suggestions, the car from the supported-vehicle list, and the e-mail consent.
 * The work is in `registration.ts`; the screen holds the form and shows the outcome.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { log } from '@/core/log';
import { errorText } from '@/core/report';
import { platform } from '@/platform';
import { onlineOrTell } from '@/ui/offlineNotice';
import { Button, palette, Picker, Text, TextField } from '@/ui/theme';

import { BusyOverlay } from './form/BusyOverlay';
import { CheckBox } from './form/CheckBox';
import { ChoiceList, type Choice } from './form/ChoiceList';
import { PlaceField } from './form/PlaceField';
import {
  fieldMessage,
  FORM_INCOMPLETE_TEXT,
  isFormComplete,
  makesOf,
  modelsOf,
  NO_PLACE,
  normaliseEmail,
  placeMessage,
  placeOnIncompleteForm,
  REGISTRATION_FAILED,
  registerUser,
  reportPickerCancel,
  TEXT_FIELD_ORDER,
  yearList,
  type PlaceState,
  type RegistrationForm,
  type TextFieldName,
  type TextFields,
  useVehicles,
} from './registration';
import { MAX_FIELD_LENGTH } from './validation';

/** The model years offered, up to next year by the phone's clock. */
function yearChoices(): Choice[] {
  return yearList().map((y) => ({ key: String(y), label: String(y) }));
}
const CONSENT_LABEL = 'Receive occasional email tips and reminders to help maximize earnings.';

const EMPTY_FIELDS: TextFields = {
  firstName: '',
  lastName: '',
  workEmail: '',
  backupEmail: '',
  password: '',
  confirmation: '',
};

type PickerName = 'make' | 'model' | 'year';

const TEXT_FIELDS: {
  name: TextFieldName;
  placeholder: string;
  entry: Partial<React.ComponentProps<typeof TextField>>;
}[] = [
  { name: 'firstName', placeholder: 'First Name', entry: {} },
  { name: 'lastName', placeholder: 'Last Name', entry: {} },
  {
    name: 'workEmail',
    placeholder: 'Work Email',
    entry: {
      autoCapitalize: 'none',
      autoCorrect: false,
      keyboardType: 'email-address',
      autoComplete: 'email',
    },
  },
  {
    name: 'backupEmail',
    placeholder: 'Personal Email (Backup)',
    entry: { autoCapitalize: 'none', autoCorrect: false, keyboardType: 'email-address' },
  },
  {
    name: 'password',
    placeholder: 'Password',
    entry: {
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'new-password',
      textContentType: 'newPassword',
    },
  },
  {
    name: 'confirmation',
    placeholder: 'Confirm Password',
    entry: {
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'new-password',
      textContentType: 'password',
    },
  },
];

export function RegistrationScreen() {
  const navigation = useNavigation();
  const sessionToken = useMemo(() => platform().device.randomUUID(), []);
  const [fields, setFields] = useState<TextFields>(EMPTY_FIELDS);
  const [messages, setMessages] = useState<Partial<Record<TextFieldName, string | null>>>({});
  const [home, setHome] = useState<PlaceState>(NO_PLACE);
  const [work, setWork] = useState<PlaceState>(NO_PLACE);
  const [homeText, setHomeText] = useState('');
  const [workText, setWorkText] = useState('');
  const vehicles = useVehicles();
  const [make, setMake] = useState<string | null>(null);
  const [model, setModel] = useState<string | null>(null);
  const [year, setYear] = useState<number | null>(null);
  const [missing, setMissing] = useState<Record<PickerName, boolean>>({
    make: false,
    model: false,
    year: false,
  });
  const [consent, setConsent] = useState(false);
  const [openPicker, setOpenPicker] = useState<PickerName | null>(null);
  const [busy, setBusy] = useState(false);
  // The state update lags a render behind; a second press in the same moment must see the first.
  const inFlight = useRef(false);
  const search = useRef<Record<PickerName, string>>({ make: '', model: '', year: '' });

  const makes = useMemo(() => makesOf(vehicles).map((m) => ({ key: m, label: m })), [vehicles]);
  const models = useMemo(
    () => modelsOf(vehicles, make).map((r) => ({ key: r.model_name, label: r.model_name })),
    [vehicles, make],
  );

  const setField = (name: TextFieldName, text: string) => {
    const value = name === 'workEmail' || name === 'backupEmail' ? normaliseEmail(text) : text;
    setFields((current) => ({ ...current, [name]: value }));
  };
  const validateField = (name: TextFieldName, current: TextFields = fields) => {
    setMessages((shown) => ({ ...shown, [name]: fieldMessage(name, current) }));
  };

  const openChoices = (picker: PickerName) => {
    search.current[picker] = '';
    setOpenPicker(picker);
  };
  const closeChoices = () => setOpenPicker(null);
  const cancelChoices = () => {
    if (openPicker === 'make') reportPickerCancel('make', search.current.make, make, null);
    if (openPicker === 'model') reportPickerCancel('model', search.current.model, model, make);
    closeChoices();
  };
  const choose = (picker: PickerName, choice: Choice) => {
    if (picker === 'make') {
      setMake(choice.key);
      setModel(null);
      setYear(null);
    } else if (picker === 'model') {
      setModel(choice.key);
    } else {
      setYear(Number(choice.key));
    }
    setMissing((current) => ({ ...current, [picker]: false }));
    closeChoices();
  };

  const onRegister = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    const dialogs = platform().dialogs;
    try {
      const form: RegistrationForm = {
        ...fields,
        home,
        work,
        homeText,
        workText,
        make,
        model,
        year,
        consent,
      };
      if (!isFormComplete(form)) {
        for (const name of TEXT_FIELD_ORDER) validateField(name, fields);
        setMissing({ make: make === null, model: model === null, year: year === null });
        setHome(placeOnIncompleteForm(home, homeText));
        setWork(placeOnIncompleteForm(work, workText));
        dialogs.alert('', FORM_INCOMPLETE_TEXT);
        return;
      }
      // Registration needs the backend: offline nothing is sent, and the form stays as it is.
      if (!onlineOrTell()) return;
      const outcome = await registerUser(form);
      if (outcome.kind === 'registered') {
        dialogs.alert('Registration successful', 'Please verify your email before attempting to login.');
        // Back to the sign-in screen below this one, not a second one on top.
        navigation.dispatch(StackActions.popTo('Login'));
      } else {
        dialogs.alert(outcome.title, outcome.text);
      }
    } catch (error) {
      log.error(`Registration failed unexpectedly: ${errorText(error)}`);
      dialogs.alert('Registration error', REGISTRATION_FAILED);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const placeHandlers = (setPlace: (p: PlaceState) => void) => ({
    onChosen: setPlace,
    onFailed: () => setPlace({ ...NO_PLACE, errors: 'empty' }),
    onNoResults: () => setPlace({ ...NO_PLACE, errors: 'not found' }),
  });

  const pickerChoices: Record<PickerName, { title: string; choices: Choice[]; selected: string | null }> = {
    make: { title: 'Vehicle Make', choices: makes, selected: make },
    model: { title: 'Vehicle Model', choices: models, selected: model },
    year: { title: 'Vehicle Year', choices: yearChoices(), selected: year === null ? null : String(year) },
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={styles.heading} accessibilityRole="header">
            Create Your Account
          </Text>
          {TEXT_FIELDS.map(({ name, placeholder, entry }) => (
            <View key={name} style={styles.field}>
              <TextField
                placeholder={placeholder}
                accessibilityLabel={placeholder}
                label={placeholder}
                // Names and addresses show whole; a password field keeps one hidden line.
                wrap={entry.secureTextEntry !== true}
                value={fields[name]}
                onChangeText={(text) => setField(name, text)}
                onBlur={() => validateField(name)}
                validationMessage={messages[name] ?? null}
                maxLength={MAX_FIELD_LENGTH}
                {...entry}
              />
              {name === 'password' ? (
                <View style={styles.criteria}>
                  <Text style={styles.criterion}>• 7+ Characters</Text>
                  <Text style={styles.criterion}>• At least 1 special character</Text>
                </View>
              ) : null}
            </View>
          ))}
          <PlaceField
            placeholder="Home Address"
            sessionToken={sessionToken}
            text={homeText}
            onChangeText={setHomeText}
            message={placeMessage(home)}
            {...placeHandlers(setHome)}
          />
          <PlaceField
            placeholder="Work Address"
            sessionToken={sessionToken}
            text={workText}
            onChangeText={setWorkText}
            message={placeMessage(work)}
            {...placeHandlers(setWork)}
          />
          {(['make', 'model', 'year'] as const).map((picker) => (
            <View key={picker} style={styles.field}>
              <Picker
                label={pickerChoices[picker].title}
                value={pickerChoices[picker].selected}
                placeholder={pickerChoices[picker].title}
                onPress={() => openChoices(picker)}
                style={pickerChoices[picker].selected === null ? styles.pickerPlaceholder : undefined}
              />
              {missing[picker] ? <Text style={styles.message}>This field is required</Text> : null}
            </View>
          ))}
          <CheckBox label={CONSENT_LABEL} checked={consent} onToggle={() => setConsent((c) => !c)} />
          <Button label="Register" onPress={() => void onRegister()} style={styles.register} />
        </View>
      </ScrollView>
      {openPicker ? (
        <ChoiceList
          title={pickerChoices[openPicker].title}
          choices={pickerChoices[openPicker].choices}
          selectedKey={pickerChoices[openPicker].selected}
          onSearchChange={(text) => {
            search.current[openPicker] = text;
          }}
          onChoose={(choice) => choose(openPicker, choice)}
          onCancel={cancelChoices}
        />
      ) : null}
      <BusyOverlay visible={busy} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  content: { alignItems: 'center', paddingVertical: 24 },
  column: { width: '90%' },
  heading: { color: palette.whiteHigh, fontSize: 24, fontFamily: 'inter-semiBold', marginBottom: 20 },
  field: { marginBottom: 16 },
  criteria: { marginTop: 6 },
  criterion: { color: palette.whiteMedium, fontSize: 13 },
  pickerPlaceholder: { color: palette.whiteMedium },
  message: { color: palette.lightRedError, fontSize: 13, marginTop: 4 },
  register: { marginTop: 16 },
});
