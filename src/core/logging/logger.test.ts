// @vitest-environment node
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { logger, maskSecrets, maskValue, type LogSink } from './logger';

describe('maskSecrets', () => {
  it.each([
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer ***'],
    ['{"sessionToken":"tok123","userId":"u1"}', '{"sessionToken":"***","userId":"u1"}'],
    ['{"email":"a@b.c","password":"hunter2"}', '{"email":"a@b.c","password":"***"}'],
    ['verify otp=123456&email=x', 'verify otp=***&email=x'],
    ['wss://h/hubs/zkteco?id=1&access_token=secret', 'wss://h/hubs/zkteco?id=1&access_token=***'],
    [
      '[ApiConfig] Using base URL: http://localhost:5080',
      '[ApiConfig] Using base URL: http://localhost:5080',
    ],
    // A quoted value goes whole, blanks and commas included.
    ['{"password":"correct horse, battery","email":"a@b.c"}', '{"password":"***","email":"a@b.c"}'],
    ['{"password":"ends in a backslash \\\\","email":"a@b.c"}', '{"password":"***","email":"a@b.c"}'],
    ['{"newPassword":"has \\"quotes\\" in it"}', '{"newPassword":"***"}'],
    ["login password='my pass, word' ok", "login password='***' ok"],
    ['{"pin": 1234, "name":"Ann"}', '{"pin": ***, "name":"Ann"}'],
    // Escaped JSON inside JSON, at one and two levels.
    [
      '{"body":"{\\"debugCode\\":\\"123 456\\",\\"email\\":\\"x\\"}"}',
      '{"body":"{\\"debugCode\\":\\"***\\",\\"email\\":\\"x\\"}"}',
    ],
    [
      '"{\\"a\\":\\"{\\\\\\"otp\\\\\\":\\\\\\"9 9\\\\\\"}\\"}"',
      '"{\\"a\\":\\"{\\\\\\"otp\\\\\\":\\\\\\"***\\\\\\"}\\"}"',
    ],
    ['{"X-Api-Key":"k-1"}', '{"X-Api-Key":"***"}'],
    ['idToken eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl seen', 'idToken *** seen'],
    ['sent bearer abc123 to the hub', 'sent bearer *** to the hub'],
  ])('%s', (input, output) => {
    expect(maskSecrets(input)).toBe(output);
  });
});

describe('maskValue', () => {
  it('walks objects and lists, by key, whatever the value, and stops at cycles and depth', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    expect(
      maskValue({
        user: { email: 'a@b.c', Password: { old: 'x', new: 'y' } },
        headers: [{ Authorization: 'Bearer t' }, { accept: 'json' }],
        otpCode: 123456,
        cyclic,
      }),
    ).toEqual({
      user: { email: 'a@b.c', Password: '***' },
      headers: [{ Authorization: '***' }, { accept: 'json' }],
      otpCode: '***',
      cyclic: { name: 'loop', self: '[…]' },
    });
    let deep: Record<string, unknown> = { token: 'deepest' };
    for (let i = 0; i < 20; i += 1) deep = { next: deep };
    expect(JSON.stringify(maskValue(deep))).not.toContain('deepest');
  });
});

describe('logger', () => {
  let previous: LogSink | null = null;
  afterEach(() => {
    if (previous) logger.setSink(previous);
  });

  it('masks every line, objects included', () => {
    const lines: string[] = [];
    previous = logger.setSink((_level, line) => lines.push(line));
    logger.info('[AuthController] stored', { sessionToken: 'abc', fullName: 'Ayesha' });
    expect(lines).toEqual(['[AuthController] stored {"sessionToken":"***","fullName":"Ayesha"}']);
  });

  it('never writes a secret under a secret key, in objects, JSON texts or double-encoded JSON', () => {
    const lines: string[] = [];
    previous = logger.setSink((_level, line) => lines.push(line));
    const keys = [
      'password',
      'newPassword',
      'sessionToken',
      'access_token',
      'clientSecret',
      'otp',
      'debugCode',
      'pin',
      'apiKey',
      'Authorization',
    ];
    const tricky = fc.constantFrom(
      ' ',
      ',',
      '"',
      "'",
      '\\',
      ':',
      '{',
      '}',
      '=',
      '&',
      'é',
      '密',
      '😀',
      '\n',
      '\\"',
    );
    const secret = fc
      .array(fc.oneof(tricky, fc.string({ unit: 'grapheme', minLength: 1, maxLength: 4 })), {
        minLength: 1,
        maxLength: 12,
      })
      .map((pieces) => 'Zq9' + pieces.join(''));
    fc.assert(
      fc.property(fc.constantFrom(...keys), secret, fc.nat({ max: 3 }), (key, value, form) => {
        lines.length = 0;
        const record = { id: 'r-1', [key]: value, note: 'kept, as is' };
        const text = JSON.stringify(record);
        const parts: unknown[][] = [
          ['[Test] object', record],
          ['[Test] json ' + text],
          ['[Test] double ' + JSON.stringify(text)],
          ['[Test] nested', { reply: text, list: [JSON.stringify({ body: text })] }],
        ];
        logger.warn(...(parts[form] ?? []));
        const line = lines.join('\n');
        const once = JSON.stringify(value).slice(1, -1);
        const twice = JSON.stringify(once).slice(1, -1);
        for (const form of new Set([value, once, twice])) expect(line).not.toContain(form);
        expect(line).toContain('r-1');
      }),
      { numRuns: 400 },
    );
  });
});
