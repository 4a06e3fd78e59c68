/*
 * Pins down the pure text rules behind the account forms: building a phone number, validating
 * fields, finding a code in a text and masking contact data. The functions share no state, so the
 * tests are mainly tables of input and result.
 */
import {
  _buildPhoneNoPlus,
  _countryDialCodes,
  dialCodeLabel,
  extractOtp,
  isValidEmail,
  maskedEmail,
  maskedResetPhone,
  otpBoxesValue,
  validateLoginPassword,
  validateLoginPhone,
} from '../account_forms';

describe('_buildPhoneNoPlus', () => {
  // '+961 71 234 567' already begins with 961 once its other characters are gone, so nothing is
  // added. The '00961' row does not begin with it, so it loses one zero and then gets 961 in front
  // of 0961….
  test.each([
    ['+961 71 234 567', '96171234567'],
    ['071 234 567', '96171234567'],
    ['71-234-567', '96171234567'],
    // only one leading zero goes, and only after the dial-code check
    ['00961 71 234 567', '961096171234567'],
    ['', '961'],
  ])('Lebanon, typed %j gives %s', (typed, expected) => {
    expect(_buildPhoneNoPlus('961', typed)).toBe(expected);
  });

  test('the dial-code list: Lebanon first, flag, two blanks, plus and code', () => {
    expect(_countryDialCodes).toHaveLength(12);
    expect(dialCodeLabel(_countryDialCodes[0]!)).toBe('🇱🇧  +961');
    // The order matters to other tests, which pick entries by index. '1' occurs twice, so a dial
    // code alone does not identify an entry.
    expect(_countryDialCodes.map((d) => d.dialCode)).toEqual([
      '961',
      '36',
      '39',
      '33',
      '49',
      '44',
      '34',
      '1',
      '1',
      '971',
      '966',
      '974',
    ]);
  });
});

describe('field rules', () => {
  test.each([
    ['a@b.co', true],
    ['  a@b.co  ', true],
    ['a@b', false],
    ['a b@c.de', false],
    ['a@b@c.de', false],
  ])('e-mail %j valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  test('login validators', () => {
    expect(validateLoginPhone('abc')).toBe('Enter your phone number');
    // Digits are what counts: this has four, one below the minimum of five.
    expect(validateLoginPhone('12 34')).toBe('Phone number is too short');
    expect(validateLoginPhone('12345')).toBeNull();
    expect(validateLoginPassword('1234567')).toBe('Use at least 8 characters');
    // Eight blanks pass, since a password is not trimmed.
    expect(validateLoginPassword('        ')).toBeNull();
  });

  // The boxes cut a longer run down to six digits, whereas `extractOtp` below rejects one.
  test.each([
    ['Your code is 123456, valid 10 minutes', '123456'],
    ['12345678', '123456'],
    ['12 34', '1234'],
  ])('code boxes keep the digits of %j, at most six', (text, kept) => {
    expect(otpBoxesValue(text)).toBe(kept);
  });

  test.each([
    [' 654321 ', '654321'],
    ['Your Qorvel code is 654321. It expires in 10 minutes.', '654321'],
    ['order 1234567 shipped', null],
    ['', null],
    [null, null],
  ])('extractOtp(%j) is %j', (text, code) => {
    expect(extractOtp(text)).toBe(code);
  });

  // Two letters stay visible from a name of three or more, one from a name of two; a single letter
  // is left unmasked.
  test.each([
    ['nadia@example.com', 'na***@example.com'],
    ['ab@example.com', 'a***@example.com'],
    ['a@example.com', 'a@example.com'],
    ['@example.com', '@example.com'],
    ['no-at-sign', 'no-at-sign'],
  ])('maskedEmail(%j) is %j', (email, masked) => {
    expect(maskedEmail(email)).toBe(masked);
  });

  test('maskedResetPhone keeps the last four digits', () => {
    expect(maskedResetPhone('96171234567')).toBe('ending with 4567');
    expect(maskedResetPhone('961')).toBe('ending with 961');
  });
});
