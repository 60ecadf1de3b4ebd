/*
 * Checks the form's pure rules without rendering: which error comes first, what a save turns into,
 * and which types the list offers. The cases fix the order of the checks as much as their results,
 * since the screen shows a single message at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  CARD_NOT_LOADED,
  type CurrentForm,
  currentFormError,
  EMPTY_CURRENT_FORM,
  saveStep,
  typeOptions,
} from './model';

/**
 * The base form passes every rule, so the fields a case overrides are the only cause of its
 * result.
 */
const form = (f: Partial<CurrentForm>): CurrentForm => ({
  ...EMPTY_CURRENT_FORM,
  name: 'Yıldız',
  code: 'M1',
  ...f,
});
const TAX = 'Vergi No 10 (VKN) veya 11 (TCKN) haneli olmalı.';
const TCKN = 'TC Kimlik No 11 haneli olmalı.';

describe('the current card form', () => {
  // Values are trimmed before they are measured: ' 12345678901 ' counts as 11 digits, and a field
  // of spaces counts as empty. In JavaScript \d matches only 0 to 9, which is why ten Arabic-Indic
  // digits fail.
  it.each([
    ['a name of spaces only, before the code', { name: '   ', code: '' }, 'Cari adı zorunludur.'],
    ['no code', { code: ' ' }, 'Cari kodu zorunludur.'],
    ['a 10-digit tax number', { taxNumber: '1234567890' }, null],
    ['an 11-digit tax number', { taxNumber: ' 12345678901 ' }, null],
    ['a 9-digit tax number', { taxNumber: '123456789' }, TAX],
    ['a 12-digit tax number', { taxNumber: '123456789012' }, TAX],
    ['ten characters with a letter', { taxNumber: '12345678A0' }, TAX],
    ['Arabic-Indic digits', { taxNumber: '١٢٣٤٥٦٧٨٩٠' }, TAX],
    ['a 10-digit identity number', { identityNumber: '1234567890' }, TCKN],
    ['an empty identity number', { identityNumber: '  ' }, null],
    ['a tax number checked before the identity number', { taxNumber: '1', identityNumber: '1' }, TAX],
    ['an e-mail and phone as typed', { email: 'not an e-mail', phone: 'x' }, null],
  ])('%s', (_case, fields, expected) => {
    expect(currentFormError(form(fields))).toBe(expected);
  });

  // The untouched choice lists arrive as the numbers 1 and 0, converted from the form's default
  // texts.
  it('sends empty fields as null and texts trimmed', () => {
    const step = saveStep(form({ name: ' Yıldız Büfe ', taxOffice: '  ', notes: ' kapı arkada ' }), {
      editing: false,
      loaded: false,
      codeReady: true,
    });
    expect(step).toEqual({
      kind: 'send',
      input: {
        name: 'Yıldız Büfe',
        code: 'M1',
        type: 1,
        customerType: 0,
        taxOffice: null,
        taxNumber: null,
        identityNumber: null,
        phone: null,
        email: null,
        address: null,
        city: null,
        district: null,
        notes: 'kapı arkada',
      },
    });
  });

  it.each([
    [
      'an edit without its card is refused first, never sent as a new card',
      true,
      false,
      true,
      { kind: 'refuse', message: CARD_NOT_LOADED },
    ],
    [
      'the form is checked before a code is asked',
      false,
      false,
      false,
      { kind: 'refuse', message: 'Cari adı zorunludur.' },
    ],
    ['a code is asked when the branch wants one', true, true, false, { kind: 'ask-code' }],
  ] as const)('%s', (_case, editing, loaded, codeReady, expected) => {
    // Only the refused creation gets a blank name. The refused edit keeps a valid form, so its
    // refusal can come from nothing but the missing card.
    const typed = expected.kind === 'refuse' && !editing ? form({ name: '' }) : form({});
    expect(saveStep(typed, { editing, loaded, codeReady })).toEqual(expected);
  });

  it('keeps a card type the list does not name', () => {
    expect(typeOptions('2').map((o) => o.label)).toEqual(['Müşteri', 'Tedarikçi', 'Her ikisi']);
    // '4' is not among the three known values, so it is added at the end with a label made from
    // the value.
    expect(typeOptions('4').at(-1)).toEqual({ value: '4', label: 'Tip 4' });
  });
});
