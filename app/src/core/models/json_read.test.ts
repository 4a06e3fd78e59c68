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
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  test.each(['', '{', '{"a":}', '[1,]', '{"a":1,}', '01', '1.', '.5', '+1', 'NaN', "{'a':1}", '"\u0001"', '[1] x', 'tru', '"\\x"'])(
    'rejects %j with a DecodingError',
    (text) => {
      expect(() => decodeJson(text)).toThrow(DecodingError);
    },
  );

  test('very deep nesting is a decoding error, not a crash', () => {
    expect(() => decodeJson('['.repeat(100_000))).toThrow(DecodingError);
  });

  test('"__proto__" stays an ordinary member', () => {
    const value = decodeJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  test.each<[string, string | number, 'int' | 'real' | undefined]>([
    ['{"v":10}', 'v', 'int'],
    ['{"v":10.0}', 'v', 'real'],
    ['{"v":1e2}', 'v', 'real'],
    ['{"v":-3}', 'v', 'int'],
    ['{"v":"10"}', 'v', undefined],
    ['{"v":99999999999999999999}', 'v', 'real'],
    ['{"v":10.0,"v":10}', 'v', 'int'],
    ['[1, 2.0]', 1, 'real'],
    ['[1, 2.0]', 0, 'int'],
  ])('in %s member %j is %j', (text, key, kind) => {
    expect(numberKindAt(decodeJson(text) as object, key)).toBe(kind);
  });
});

describe('reading rules', () => {
  // One JSON object holding a value of every kind the rules distinguish.
  const sample = decodeJson(
    '{"nul":null,"int":7,"neg":-7,"real":7.9,"negReal":-7.9,"whole":10.0,"text":"7","yes":true,"no":false,"arr":[1],"obj":{}}',
  ) as JsonObject;
  const FAIL = 'fails';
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
    expect(readOptionalText(o, 'toString', 'd')).toBe('d');
    expect(readLenientInt(o, 'constructor')).toBe(0);
  });
});
