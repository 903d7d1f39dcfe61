/*
 * Table-driven checks of the form helpers: validators, request body, error texts, cooldown
 * sentence and the plain ticket's subject and message. Validators are compared by translation key,
 * whereas the text builders run with the real English strings and are compared by their final
 * wording. A change to the English catalogue can therefore fail these tests although no logic has
 * changed.
 */
import { ApiException } from '@/core/api/api_exception';
import { AppStrings } from '@/core/i18n/app_strings';
import { DataUpdateChange, DataUpdateField } from './data_update_request';
import { cooldownSentence, legacyMessage, legacySubject, profileBody, refusalText, saveErrorText, validateDocumentNumber, validateName, validatePhone } from './edit_profile_form';
import { DataUpdateGate } from './pending_data_update';

const en = new AppStrings('en');

describe('edit profile validators', () => {
  // Rows sit on either side of a limit: ' a ' trims to one letter and fails, 'Al' has two and
  // passes. '12345' is one character short, while '12345a' is long enough but contains a letter.
  // Empty phone and document number pass because both are optional.
  test.each([
    [validateName, ' a ', 'account.min_two_letters'],
    [validateName, 'Al', null],
    [validatePhone, '12345', 'account.invalid_phone'],
    [validatePhone, '', null],
    [validatePhone, '+51 (1) 234-567', null],
    [validatePhone, '12345a', 'account.invalid_phone'],
    [validateDocumentNumber, 'AB 12 34', null],
    [validateDocumentNumber, 'A1', 'account.document_number_invalid'],
    [validateDocumentNumber, '', null],
  ])('%p of %j', (fn, text, key) => expect(fn(text)).toBe(key));
});

describe('profile body', () => {
  // The first column only names the case. The second row shows that blank optional fields vanish
  // from the body instead of being sent as empty strings.
  test.each([
    [
      'all fields',
      { firstName: ' Ana ', lastName: ' Ruiz ', phone: ' +52 55 ', documentType: 'PASSPORT', documentNumber: 'AB 12 34' },
      { firstName: 'Ana', lastName: 'Ruiz', phone: '+52 55', documentType: 'PASSPORT', documentNumber: 'AB1234' },
    ],
    ['empty optional fields left out', { firstName: 'Ana', lastName: 'Ruiz', phone: '  ', documentType: null, documentNumber: ' ' }, { firstName: 'Ana', lastName: 'Ruiz' }],
  ])('%s', (_n, form, body) => expect(profileBody(form)).toEqual(body));
});

describe('error texts', () => {
  // Known codes win over the server's message, a refusal without a code shows that message, and
  // status 0 gives the generic text even though the exception has a message of its own.
  test.each([
    [new ApiException(422, 'x', null, 'document_number_invalid'), '4 to 20 characters: letters, digits or hyphens.'],
    [new ApiException(422, 'x', null, 'document_type_invalid'), 'Document type'],
    [new ApiException(422, 'Phone in use'), 'Phone in use'],
    [new ApiException(0, 'offline', null, 'offline'), 'Could not save. Check your details and try again.'],
  ])('save refusal %#', (error, text) => expect(saveErrorText(en, error)).toBe(text));

  // The empty entry in `fields` must not leave a stray comma in the list. The last two rows reach
  // the same fallback by different ways: an empty server message, and no exception at all.
  test.each([
    [new ApiException(409, 'x', null, 'data_update_pending', { fields: ['phone', '', 'lastName'] }), 'You already have a request in review for: Phone, Last names. Wait for support to apply it before sending another.'],
    [new ApiException(422, 'x', null, 'data_update_value_required'), 'Enter the new value.'],
    [new ApiException(422, 'x', null, 'data_update_value_invalid'), '4 to 20 characters: letters, digits or hyphens.'],
    [new ApiException(500, 'Server says no'), 'Server says no'],
    [new ApiException(500, ''), 'We could not send your request. Please try again.'],
    [null, 'We could not send your request. Please try again.'],
  ])('request refusal %#', (error, text) => expect(refusalText(en, error)).toBe(text));
});

describe('cooldown sentence and plain ticket', () => {
  // `Date` counts months from zero, so this is 5 January at noon local time.
  const day = new Date(2026, 0, 5, 12);
  // The second argument is the next allowed date and the third the cooldown in days. The rows
  // cover the four combinations of having or lacking each.
  test.each([
    [new DataUpdateGate(null, null, 0), 'Changes are limited'],
    [new DataUpdateGate(null, day, 0), 'You can ask for another change on 5 Jan 2026.'],
    [new DataUpdateGate(null, day, 7), 'You can ask for another change on 5 Jan 2026. The operator allows one change every 7 days.'],
    [new DataUpdateGate(null, null, 7), 'The operator allows one change every 7 days.'],
  ])('%s', (gate, text) => expect(cooldownSentence(en, gate)).toBe(text));

  it('names one field or counts several, and states the current values', () => {
    const one = [new DataUpdateChange(DataUpdateField.phone, '+5255')];
    const two = [...one, new DataUpdateChange(DataUpdateField.documentType, 'PASSPORT')];
    expect(legacySubject(en, one)).toBe('Data update: Phone');
    expect(legacySubject(en, two)).toBe('Data update: 2 changes');
    // The blank phone counts as not set, the lower-case type still finds its label, and the reason
    // loses its outer spaces.
    expect(legacyMessage(en, two, '  new phone ', { phone: ' ', documentType: 'national_id' }).split('\n')).toEqual([
      'I would like to update these details:',
      '- Phone: +5255 (current: (not set))',
      '- Document type: PASSPORT (current: National ID)',
      'Reason: new phone',
    ]);
  });
});
