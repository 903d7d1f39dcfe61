/*
 * Shows the form for a driver's vehicle, checks what was typed and sends it to the server. Field
 * state starts from the given vehicle, with placeholder texts turned into empty fields. Saving
 * passes that state through a pure check, which yields either a message key or normalised values,
 * and the values go to the repository together with the resolved category. The outcome reaches the
 * driver through the app messenger, and a successful save also goes to the parent through onSaved.
 * Two refs outlive single renders: one blocks a second save while the first runs, the other stops
 * messages and callbacks after unmount.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { driverUserRepositoryProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { ApiException } from '@/core/api/api_exception';
import { useL10n } from '@/core/i18n/l10n';
import { translationGroups, type TranslationEntry, type TranslationKey } from '@/core/i18n/translations';
import { appMessenger } from '@/core/messenger/app_messenger';
import { CategoryGlyph } from '@/features/catalog/category_icon';
import { categoryCatalogProvider, categoryCatalogStateProvider } from '@/features/catalog/category_provider';
import type { DriverVehicle } from '@/shared/models/driver_vehicle';
import { PrimaryButton } from '@/shared/widgets/primary_button';
import { builtInVehicleColors, vehicleColorCode } from './vehicle_color';
import { vehicleColorsProvider } from './vehicle_color_catalog';
import { VehicleColorField } from './vehicle_color_picker';

/** The placeholder a missing plate reads as. */
const NO_PLATE = 'XXX-000';

/** Every built-in text of the key, in all languages. */
function textsOf(key: TranslationKey): string[] {
  // The key is cut at the dot: 'misc.vehicle_no_brand' gives the group 'misc' and the name
  // 'vehicle_no_brand'.
  const [group, name] = key.split('.') as [string, string];
  // An unknown group or name ends as undefined here and then as an empty list, so such a key
  // strips nothing.
  const entry = (translationGroups as unknown as Record<string, Record<string, TranslationEntry | undefined>>)[group]?.[name];
  return entry ? Object.values(entry) : [];
}

/** Empty for a missing value or one of the key's placeholder texts (in any language). */
export function stripPlaceholder(value: string | null | undefined, key: TranslationKey): string {
  // Null, undefined and the empty string all leave here, so callers get a string they can put
  // straight into a text field.
  if (!value) return '';
  // The match is exact, including case and spaces. 'Sin marca' is removed under the brand key
  // whatever language the app runs in, because a stored placeholder may come from another
  // language.
  return textsOf(key).includes(value) ? '' : value;
}

/**
 * The input holds the year as typed and null for a colour not yet chosen. The values hold a
 * numeric year and a colour that is never null.
 */
export type VehicleFormInput = { brand: string; model: string; plate: string; year: string; color: string | null };
export type VehicleFormValues = { brand: string; model: string; plate: string; year: number; color: string };

/**
 * Accepts a sign and digits only. Number alone would be too lenient: it turns '' into 0 and
 * '2021.0' into 2021.
 */
const SIGNED_INTEGER = /^[+-]?\d+$/;

/** The form's checks in order: the first failing one's message key, or the values to send. */
export function checkVehicleForm(input: VehicleFormInput, now: Date): { problem: TranslationKey } | { values: VehicleFormValues } {
  const brand = input.brand.trim();
  const model = input.model.trim();
  // Trimming comes before the length check, so ' abc-1 ' becomes 'ABC-1' and passes with five
  // characters, while ' ab-1 ' is left with four and is refused. Dashes and inner spaces count
  // towards the length.
  const plate = input.plate.trim().toUpperCase();
  const color = input.color ?? '';
  const yearText = input.year.trim();
  // Null marks text that is not a whole number, such as '20x1' or an empty field; '+2021' becomes
  // 2021.
  const year = SIGNED_INTEGER.test(yearText) ? Number(yearText) : null;
  if (brand === '' || model === '') return { problem: 'auth.vehicle_error_brand_model' };
  if (plate.length < 5) return { problem: 'auth.vehicle_error_plate' };
  // Both ends are included. With a clock in 2026 the accepted years run from 1990 to 2027, which
  // leaves room for next year's models.
  if (year === null || year < 1990 || year > now.getFullYear() + 1) return { problem: 'auth.vehicle_error_year' };
  if (color === '') return { problem: 'auth.vehicle_error_color' };
  return { values: { brand, model, plate, year, color } };
}

/**
 * Error codes are tried before the message text, since codes do not depend on wording. The result
 * is either a key for the caller to translate or the server's own text to show unchanged.
 */
function refusalMessage(e: ApiException): { text: string } | { key: TranslationKey } {
  if (e.code === 'category_coming_soon') return { key: 'auth.vehicle_error_category_coming_soon' };
  if (e.code === 'plate_taken') return { key: 'auth.vehicle_error_plate_taken' };
  if (e.code === 'vehicle_locked') return { key: 'auth.vehicle_error_locked' };
  // Covers an answer without a known code: 'This plate is already in use' still leads to the
  // translated plate message.
  if (e.message.toLowerCase().includes('plate is already')) return { key: 'auth.vehicle_error_plate_taken' };
  return { text: e.message };
}

function Label({ text }: { text: string }) {
  const c = useColors();
  return <Text style={[styles.label, { color: c.css.textPrimary }]}>{text}</Text>;
}

/** Registers the vehicle, or edits it while the server allows changes. */
export function VehicleForm({
  vehicle,
  onSaved,
  now = () => new Date(),
}: {
  /**
   * Null means a first registration. The vehicle is read only when the field state is created, so
   * passing another one to a mounted form does not refill the fields.
   */
  vehicle: DriverVehicle | null;
  onSaved: (saved: DriverVehicle) => void;
  /**
   * The clock can be replaced, which lets a test fix the highest year allowed.
   */
  now?: () => Date;
}) {
  const c = useColors();
  const l10n = useL10n();
  const repo = useAtomValue(driverUserRepositoryProvider);
  // The controller is read at the moment of saving and can be told to refresh. The state atom
  // below is what renders the form again when the catalog changes.
  const catalogController = useAtomValue(categoryCatalogProvider);
  const catalog = useAtomValue(categoryCatalogStateProvider);
  // The built-in colours stand in while the provider has no list, so the picker still has options.
  const colours = useAtomValue(vehicleColorsProvider) ?? builtInVehicleColors();

  const [brand, setBrand] = useState(() => stripPlaceholder(vehicle?.brand, 'misc.vehicle_no_brand'));
  const [model, setModel] = useState(() => stripPlaceholder(vehicle?.model, 'misc.vehicle_no_model'));
  // The placeholder plate has seven characters and would pass the length check, so it must not be
  // offered as if the driver had typed it.
  const [plate, setPlate] = useState(() => (!vehicle || vehicle.plate === NO_PLATE ? '' : vehicle.plate));
  const [year, setYear] = useState(() => (vehicle?.year !== null && vehicle?.year !== undefined ? String(vehicle.year) : ''));
  const [color, setColor] = useState<string | null>(() => vehicleColorCode(vehicle?.color));
  // Holds the last choice, which may drop out of the catalog later; it is therefore resolved again
  // for display and for sending.
  const [category, setCategory] = useState(() => catalogController.state.resolveCode(vehicle?.category));
  // Only drives the button's loading look. A second tap in the same frame would still see the old
  // value, so the ref below does the blocking.
  const [saving, setSaving] = useState(false);
  // Set before the request, so two taps in one frame send one save.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because React's Strict Mode runs the cleanup and then the effect once
    // more, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Resolved on each render, so when the chosen category is no longer offered the highlighted chip
  // is the one that will be sent.
  const selectedCode = catalog.resolveCode(category);

  // Checks the fields, takes the lock, sends the values and reports the outcome. If the request
  // got no answer, it first reads the vehicle back to learn whether the save went through.
  const save = async () => {
    if (savingRef.current) return;
    // The check comes before the lock is taken, so a refused form can return at once without
    // having anything to release.
    const checked = checkVehicleForm({ brand, model, plate, year, color }, now());
    if ('problem' in checked) {
      appMessenger.show(l10n.t(checked.problem), { tone: 'error' });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      // Takes the category from the controller's current state, not from the catalog captured by
      // this render, which may be older by now.
      const saved = await repo.registerVehicle({ ...checked.values, category: catalogController.state.resolveCode(category) });
      // The screen may have closed during the request; then neither the note nor the callback
      // should fire.
      if (!mounted.current) return;
      appMessenger.show(l10n.t('auth.vehicle_saved_success'), { tone: 'success' });
      onSaved(saved);
    } catch (e) {
      if (!mounted.current) return;
      // No answer: the server may hold the vehicle all the same, and its record tells.
      const held = e instanceof ApiException && e.statusCode === 0 ? await repo.vehicle(true).catch(() => null) : null;
      // Reading the vehicle back was another wait, so the form may have gone in the meantime.
      if (!mounted.current) return;
      const sent = checked.values;
      // The comparison uses the normalised values, so a typed ' new-001 ' is matched as 'NEW-001'.
      // If the model was changed from 'Yaris' to 'Yaris Cross' and the server still holds 'Yaris',
      // the save did not arrive and the error below is shown.
      if (held && held.plate === sent.plate && held.brand === sent.brand && held.model === sent.model && held.year === sent.year && held.color === sent.color) {
        appMessenger.show(l10n.t('auth.vehicle_saved_success'), { tone: 'success' });
        onSaved(held);
        return;
      }
      if (e instanceof ApiException) {
        // The fragment 'categor' matches both 'category' and 'categories'. Either refusal suggests
        // an outdated list, so it is loaded again without holding up the error message.
        if (e.code === 'category_coming_soon' || (e.statusCode === 400 && e.message.toLowerCase().includes('categor'))) {
          void catalogController.refresh();
        }
        const m = refusalMessage(e);
        appMessenger.show('key' in m ? l10n.t(m.key) : m.text, { tone: 'error' });
      } else {
        // Anything other than an ApiException may carry technical text, so a general translated
        // message is shown.
        appMessenger.show(l10n.t('auth.vehicle_error_save'), { tone: 'error' });
      }
    } finally {
      // This runs after the early returns too, so the lock cannot stay set. The state is touched
      // only while the form is mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const inputStyle = [styles.input, { backgroundColor: c.css.surface, borderColor: c.css.border, color: c.css.textPrimary }];
  // With taps persisted as 'handled', a chip or the save button reacts to the first tap while the
  // keyboard is open, instead of that tap only closing it.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="vehicle-form">
      <Text style={[styles.title, { color: c.css.textPrimary }]}>{l10n.t('auth.vehicle_form_title')}</Text>
      <Text style={[styles.subtitle, { color: c.css.textSecondary }]}>{l10n.t('auth.vehicle_form_subtitle')}</Text>

      <Label text={l10n.t('auth.vehicle_field_category')} />
      <View style={styles.chips}>
        {catalog.selectable.map((cat) => {
          // Compared with the resolved code, not the stored choice, so a fallback category is
          // highlighted as well.
          const on = cat.code === selectedCode;
          // Icon and label share this tint: white on the accent fill, the secondary text colour
          // otherwise.
          const tint = on ? '#FFFFFF' : c.css.textSecondary;
          return (
            <Pressable
              key={cat.code}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              testID={`vehicle-form.category.${cat.code}`}
              onPress={() => setCategory(cat.code)}
              style={[styles.chip, on ? { backgroundColor: c.css.accent, borderColor: c.css.accent } : { backgroundColor: c.css.surface, borderColor: c.css.border }]}
            >
              <CategoryGlyph
                icon={cat.icon}
                iconKey={cat.iconKey}
                code={cat.code}
                imageUrl={cat.imageUrl}
                size={15}
                imageSize={22}
                color={tint}
                testID={`vehicle-form.glyph.${cat.code}`}
              />
              <Text style={[styles.chipText, { color: tint }]}>{cat.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Label text={l10n.t('auth.vehicle_field_plate')} />
      <TextInput
        testID="vehicle-form.plate"
        style={inputStyle}
        value={plate}
        onChangeText={setPlate}
        placeholder={l10n.t('auth.vehicle_hint_plate')}
        placeholderTextColor={c.css.textHint}
        autoCapitalize="characters"
        autoCorrect={false}
      />

      <View style={styles.pair}>
        <View style={styles.half}>
          <Label text={l10n.t('auth.vehicle_field_brand')} />
          <TextInput
            testID="vehicle-form.brand"
            style={inputStyle}
            value={brand}
            onChangeText={setBrand}
            placeholder={l10n.t('auth.vehicle_hint_brand')}
            placeholderTextColor={c.css.textHint}
            autoCapitalize="words"
          />
        </View>
        <View style={styles.half}>
          <Label text={l10n.t('auth.vehicle_field_model')} />
          <TextInput
            testID="vehicle-form.model"
            style={inputStyle}
            value={model}
            onChangeText={setModel}
            placeholder={l10n.t('auth.vehicle_hint_model')}
            placeholderTextColor={c.css.textHint}
            autoCapitalize="words"
          />
        </View>
      </View>

      <View style={styles.pair}>
        <View style={styles.half}>
          <Label text={l10n.t('auth.vehicle_field_year')} />
          <TextInput
            testID="vehicle-form.year"
            style={inputStyle}
            value={year}
            onChangeText={setYear}
            placeholder={l10n.t('auth.vehicle_hint_year')}
            placeholderTextColor={c.css.textHint}
            keyboardType="number-pad"
          />
        </View>
        <View style={styles.half}>
          <Label text={l10n.t('auth.vehicle_field_color')} />
          <VehicleColorField value={color} options={colours} onChanged={setColor} />
        </View>
      </View>

      <View style={styles.save}>
        <PrimaryButton label={l10n.t('auth.vehicle_save_button')} onPressed={() => void save()} loading={saving} testID="vehicle-form.save" />
      </View>
    </ScrollView>
  );
}

/**
 * Two halves with flex 1 split a row evenly around its 12-point gap, and the large chip radius
 * gives fully rounded ends at any chip height.
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 22, fontWeight: '800' },
  subtitle: { fontSize: 14, marginTop: 6, marginBottom: 8, lineHeight: 20 },
  label: { fontSize: 14, fontWeight: '700', marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 14, fontWeight: '600' },
  input: { minHeight: 52, borderRadius: 14, borderWidth: 1, paddingHorizontal: 14, fontSize: 16 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  save: { marginTop: 28 },
});
