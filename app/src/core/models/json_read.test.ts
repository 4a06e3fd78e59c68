/*
 * Pins down how backend JSON text becomes values and how the record readers then interpret them.
 * The first group compares decoded values with JSON.parse, then checks rejected texts, the nesting
 * limit and the number kind remembered for a member. The second group decodes one sample object
 * and runs the same readers over its members, so each row shows where they differ. The kinds live
 * beside the decoded object and not in its values, so the readers are given the very object
 * decodeJson returned.
 */
import {
  DecodingError,
  decodeJson,
  numberKindAt,
  readFlag,
  readLenientInt,
  readOptionalInt,
  readOptionalText,
  readRequiredText,
  readStrictInt,
  readTruncatedNumber,
  type JsonObject,
} from './json_read';

describe('decodeJson', () => {
  test.each([
    '{"a":1,"b":[true,false,null],"c":{"d":"x\\"y\\\\z\\u00e9\\n"},"e":-0.5e-3,"f":""}',
    '[]',
    '  {}  ',
    '"text"',
    '123',
    '-0',
    '[1.5,-2e3,{"a":0.25}]',
    '12345678901234567890',
    '[1e400]',
    '{"a":1,"a":2}',
    '{"é":"\\ud83d\\ude00","x":[[[]]]}',
  ])('reads %s like JSON.parse', (text) => {
    // A text with a digit before ".", "e" or "E", or with 16 digits in a row, goes to the
    // hand-written parser. The first row does so through -0.5e-3, which takes its escapes and
    // literals along that path too.
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  test.each([
    '',
    '{',
    '{"a":}',
    '[1,]',
    '{"a":1,}',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    "{'a':1}",
    '"\u0001"',
    '[1] x',
    'tru',
    '"\\x"',
  ])('rejects %j with a DecodingError', (text) => {
    // "01" fails JSON.parse first, then the own parser reads 0 and stops at the leftover 1. "1."
    // goes straight to the own parser, which wants a digit after the dot.
    expect(() => decodeJson(text)).toThrow(DecodingError);
  });

  test('very deep nesting is a decoding error, not a crash', () => {
    // The bracket scan gives up at the 514th "[", before either parser starts to recurse.
    expect(() => decodeJson('['.repeat(100_000))).toThrow(DecodingError);
  });

  // The limit is 513 nested containers, whether or not the text holds a real number.
  const arrays = (levels: number, inner: string) => '['.repeat(levels) + inner + ']'.repeat(levels);
  const objects = (levels: number, inner: string) => '{"b":'.repeat(levels) + inner + '}'.repeat(levels);
  test.each([
    ['no real number', '1'],
    ['a real number', '1.5'],
    ['a text with brackets', '"[[[{{{\\"]"'],
  ])('the depth limit holds with %s inside', (_name, inner) => {
    // Inner 1 is measured by the scan ahead of JSON.parse, inner 1.5 by the depth passed down in
    // the own parser, so both must agree on 513. Brackets inside the quoted text must not count,
    // nor may its escaped quote end the text early.
    for (const nest of [arrays, objects]) {
      expect(() => decodeJson(nest(513, inner))).not.toThrow();
      expect(() => decodeJson(nest(514, inner))).toThrow(/nested too deeply/);
      expect(() => decodeJson(nest(100_000, inner))).toThrow(/nested too deeply/);
    }
  });

  test('"__proto__" stays an ordinary member', () => {
    const value = decodeJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A plain assignment to "__proto__" would replace the prototype and leave no own key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  test.each<[string, string | number, 'int' | 'real' | 'inexact' | undefined]>([
    ['{"v":10}', 'v', 'int'],
    ['{"v":10.0}', 'v', 'real'],
    ['{"v":1e2}', 'v', 'real'],
    ['{"v":-3}', 'v', 'int'],
    ['{"v":"10"}', 'v', undefined],
    ['{"v":99999999999999999999}', 'v', 'real'],
    ['{"v":10.0,"v":10}', 'v', 'int'],
    ['[1, 2.0]', 1, 'real'],
    ['[1, 2.0]', 0, 'int'],
    // the signed 64-bit bounds: inside them an integer is never real
    ['{"v":9223372036854775807}', 'v', 'inexact'],
    ['{"v":9223372036854775808}', 'v', 'real'],
    ['{"v":-9223372036854775808}', 'v', 'int'],
    ['{"v":-9223372036854775809}', 'v', 'real'],
    // a number holds every integer up to 2^53 exactly, and beyond it only some
    ['{"v":9007199254740991}', 'v', 'int'],
    ['{"v":9007199254740992}', 'v', 'int'],
    ['{"v":9007199254740993}', 'v', 'inexact'],
    ['{"v":-9007199254740993}', 'v', 'inexact'],
    ['[9007199254740993, 1.5]', 0, 'inexact'],
    ['{"v":1152921504606846976}', 'v', 'int'],
  ])('in %s member %j is %j', (text, key, kind) => {
    // 10 and 10.0 are the same number once decoded, so the kind comes from a record tied to this
    // container. For the repeated member, the later 10 removes the mark left by 10.0.
    expect(numberKindAt(decodeJson(text) as object, key)).toBe(kind);
  });

  test.each(['{"v":9007199254740993}', '{"v":9223372036854775807}', '{"x":1.5,"v":9007199254740993}'])(
    'an integer a number cannot hold exactly fails every integer read of %s with the type error',
    (text) => {
      const o = decodeJson(text) as JsonObject;
      for (const readInt of [readStrictInt, readOptionalInt, readLenientInt, readTruncatedNumber]) {
        expect(() => readInt(o, 'v')).toThrow(
          new DecodingError('"v": expected an integer, got an integer a number cannot hold exactly'),
        );
      }
    },
  );

  test('exact integers near the limits read as they are', () => {
    const o = decodeJson('{"a":9007199254740992,"b":-9223372036854775808,"c":-9007199254740991}') as JsonObject;
    // Being beyond the safe range is not enough to fail: 2^53 and -2^63 are powers of two, which a
    // number holds exactly.
    expect([readStrictInt(o, 'a'), readStrictInt(o, 'b'), readLenientInt(o, 'c')]).toEqual([
      2 ** 53,
      -(2 ** 63),
      -(2 ** 53 - 1),
    ]);
  });
});

describe('reading rules', () => {
  // One JSON object holding a value of every kind the rules distinguish.
  const sample = decodeJson(
    '{"nul":null,"int":7,"neg":-7,"real":7.9,"negReal":-7.9,"whole":10.0,"text":"7","yes":true,"no":false,"arr":[1],"obj":{}}',
  ) as JsonObject;
  const FAIL = 'fails';
  // Turns a decoding failure into a table value; any other error fails the test here.
  const read = (fn: () => unknown) => {
    try {
      return fn();
    } catch (error) {
      expect(error).toBeInstanceOf(DecodingError);
      return FAIL;
    }
  };

  type Row = [string, unknown, unknown, unknown, unknown, unknown, unknown];
  // member: lenient, strict, strict(default 5), optional int, required text, optional text(default "d")
  test.each<Row>([
    ['missing', 0, 0, 5, undefined, FAIL, 'd'],
    ['nul', 0, 0, 5, undefined, FAIL, 'd'],
    ['int', 7, 7, 7, 7, FAIL, FAIL],
    ['neg', -7, -7, -7, -7, FAIL, FAIL],
    ['real', 7, FAIL, FAIL, FAIL, FAIL, FAIL],
    ['negReal', -7, FAIL, FAIL, FAIL, FAIL, FAIL],
    ['whole', 10, FAIL, FAIL, FAIL, FAIL, FAIL],
    ['text', 0, FAIL, FAIL, FAIL, '7', '7'],
    ['yes', 0, FAIL, FAIL, FAIL, FAIL, FAIL],
    ['arr', 0, FAIL, FAIL, FAIL, FAIL, FAIL],
    ['obj', 0, FAIL, FAIL, FAIL, FAIL, FAIL],
  ])('%s', (key, lenient, strict, strictDefault, optionalInt, requiredText, optionalText) => {
    // "whole" is 10.0: the lenient read gives 10, while the strict ones refuse it for how it was
    // written.
    expect(read(() => readLenientInt(sample, key))).toBe(lenient);
    expect(read(() => readStrictInt(sample, key))).toBe(strict);
    expect(read(() => readStrictInt(sample, key, 5))).toBe(strictDefault);
    expect(read(() => readOptionalInt(sample, key))).toBe(optionalInt);
    expect(read(() => readRequiredText(sample, key))).toBe(requiredText);
    expect(read(() => readOptionalText(sample, key, 'd'))).toBe(optionalText);
    expect(readFlag(sample, key)).toBe(key === 'yes');
  });

  test('inherited members count as missing', () => {
    const o = decodeJson('{}') as JsonObject;
    // Without the own-member check this would find the inherited function and fail as a non-text
    // instead of giving the default.
    expect(readOptionalText(o, 'toString', 'd')).toBe('d');
    expect(readLenientInt(o, 'constructor')).toBe(0);
  });
});
