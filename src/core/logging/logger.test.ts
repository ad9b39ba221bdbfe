// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { logger, maskSecrets, type LogSink } from './logger';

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
  ])('%s', (input, output) => {
    expect(maskSecrets(input)).toBe(output);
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
});
