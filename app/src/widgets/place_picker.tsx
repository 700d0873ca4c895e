// Country, state and city side by side, each opening a searchable list of its level. A level
// shows its placeholder until something is chosen; the lower levels open once the one above is a
// known place. The lists come from the cloud and stay on the device once seen; a list that
// cannot be had (offline, never seen) says so in its dialog, and the form keeps what it holds.
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { inputDecoration, Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';
import { openDialog } from '../util/dialog_store';
import { allCountries, citiesOf, isOffline, type Place, statesOf, useCountries } from './place_data';
import { logFailure } from '../util/failure_log';

/**
 * Draws three buttons from a value its parent owns and reports each choice through onChange,
 * keeping no copy. A tap runs choosePlace, which shows PlaceList in a dialog and turns the
 * dialog's closing into a promise of a place or null. Places are looked up by name, so a stored
 * name must match the data package's spelling exactly. A change at one level resets those below to
 * their placeholder words, which then count as not chosen.
 */
export interface PlaceValue {
  country: string;
  state: string;
  city: string;
}

interface PlacePickerProps {
  value: PlaceValue;
  /** Only the levels that changed. */
  onChange: (change: Partial<PlaceValue>) => void;
}

const PLACEHOLDER = { country: 'Country', state: 'State', city: 'City' } as const;
export const OFFLINE_TEXT =
  'This list has not been loaded on this device yet, and the cloud cannot be reached. Try again when online.';
export const FAILED_TEXT = 'This list could not be loaded. Try again later.';

export function PlacePicker({ value, onChange }: PlacePickerProps) {
  const countries = useCountries();
  const country = countries?.find((c) => c.name === value.country);
  const known = (level: keyof PlaceValue) => value[level] !== '' && value[level] !== PLACEHOLDER[level];
  // Until the countries are at hand (offline, never seen), a chosen one is taken as known: its
  // state list then says for itself whether it can be had.
  const countryKnown = countries === undefined ? known('country') : country !== undefined;

  const pickCountry = () =>
    void choosePlace('Country', allCountries).then((place) => {
      // A new country makes the state and city below it meaningless until chosen again.
      if (place !== null && place.name !== value.country) {
        onChange({ country: place.name, state: PLACEHOLDER.state, city: PLACEHOLDER.city });
      }
    });
  const pickState = () =>
    void choosePlace('State', () => statesOf(value.country)).then((place) => {
      if (place !== null && place.name !== value.state) onChange({ state: place.name, city: PLACEHOLDER.city });
    });
  const pickCity = () =>
    void choosePlace('City', () => citiesOf(value.country, value.state)).then((place) => {
      if (place !== null) onChange({ city: place.name });
    });

  return (
    <View style={styles.row} testID="placePicker">
      <LevelButton
        placeholder="Country"
        text={value.country}
        flag={country?.flag}
        chosen={known('country')}
        onPress={pickCountry}
      />
      <LevelButton
        placeholder="State"
        text={value.state}
        chosen={known('state')}
        enabled={countryKnown}
        onPress={pickState}
      />
      <LevelButton
        placeholder="City"
        text={value.city}
        chosen={known('city')}
        enabled={countryKnown && known('state')}
        onPress={pickCity}
      />
    </View>
  );
}

interface LevelButtonProps {
  placeholder: string;
  text: string;
  chosen: boolean;
  flag?: string;
  enabled?: boolean;
  onPress: () => void;
}

function LevelButton({ placeholder, text, chosen, flag, enabled = true, onPress }: LevelButtonProps) {
  // An empty stored value falls back to the placeholder, so the button has a visible and spoken
  // name in either case.
  const shown = chosen ? text : placeholder;
  // Named by what it shows (voice control users say what they see); the level is the hint.
  const label = `${flag !== undefined && chosen ? `${flag} ` : ''}${shown}`;
  return (
    <Pressable
      style={[styles.level, !enabled && styles.disabled]}
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={placeholder}
    >
      <Text style={[styles.levelText, !chosen && styles.placeholder]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The list of one level in a dialog; resolves with the chosen place, or null when dismissed. */
function choosePlace(title: string, load: () => Promise<Place[]>): Promise<Place | null> {
  return new Promise((resolve) => {
    // Stays null unless a row is tapped, so a dismissal by barrier or back button resolves with
    // null.
    let chosen: Place | null = null;
    openDialog(
      (close) => (
        <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)" onBarrierPress={close} onBackPress={close}>
          <PlaceList
            title={title}
            load={load}
            onChoose={(place) => {
              // Must be set before close, because the promise is resolved with this variable once
              // the dialog has closed.
              chosen = place;
              close();
            }}
          />
        </DialogFrame>
      ),
      () => resolve(chosen),
    );
  });
}

interface PlaceListProps {
  title: string;
  load: () => Promise<Place[]>;
  onChoose: (place: Place) => void;
}

function PlaceList({ title, load, onChoose }: PlaceListProps) {
  const [places, setPlaces] = useState<Place[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  React.useEffect(() => {
    let live = true;
    load()
      .then((list) => live && setPlaces(list))
      .catch((err: unknown) => {
        logFailure('Place list failed', err);
        if (live) setFailure(isOffline(err) ? OFFLINE_TEXT : FAILED_TEXT);
      });
    return () => {
      live = false;
    };
  }, [load]);

  const needle = search.trim().toLowerCase();
  const shown = places?.filter((p) => p.name.toLowerCase().includes(needle)) ?? [];
  return (
    <View style={styles.listBox} testID={`${title}List`}>
      <Text style={styles.listTitle}>{title}</Text>
      <TextInput
        {...inputDecoration}
        label="Search"
        accessibilityLabel="Search"
        value={search}
        onChangeText={setSearch}
        dense
      />
      {failure !== null ? (
        <Text style={styles.failure} accessibilityRole="alert">
          {failure}
        </Text>
      ) : places === null ? (
        <ActivityIndicator style={styles.loading} color={Palette.white} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(p) => p.name}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              style={styles.item}
              onPress={() => onChoose(item)}
              accessibilityRole="button"
              accessibilityLabel={item.name}
            >
              <Text style={styles.itemText}>{item.flag !== undefined ? `${item.flag}  ${item.name}` : item.name}</Text>
            </Pressable>
          )}
          ListEmptyComponent={<Text style={styles.placeholder}>Nothing to choose</Text>}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginVertical: 8 },
  level: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    borderColor: Palette.grey,
    borderRadius: 4,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  levelText: { color: Palette.white, fontSize: 14 },
  placeholder: { color: Palette.grey },
  listBox: {
    width: '88%',
    maxWidth: 480,
    height: '75%',
    backgroundColor: '#22252B',
    borderRadius: 12,
    padding: 12,
  },
  listTitle: { color: Palette.white, fontSize: 18, fontWeight: '500', marginBottom: 8 },
  loading: { marginTop: 24 },
  failure: { color: Palette.white, fontSize: 15, marginTop: 16 },
  item: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.grey },
  itemText: { color: Palette.white, fontSize: 15 },
});
