// The --token rule: a token travels in a URL and a cookie and guards the whole
// API, so a short one or one with characters that change a URL or cookie is
// refused with one line (and exit status 2 from the command line).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newToken, parseCliOptions, UsageError } from '../../../src/host/cli_options';

const RULE = '--token needs at least 8 characters of A-Z a-z 0-9 . _ ~ -';
const ROOT = resolve(import.meta.dirname, '../../..');

describe('--token', () => {
  it.each([
    ['7 characters', 'abc1234'],
    ['empty', ''],
    ['a space', 'abcd efgh'],
    ['a semicolon (ends a cookie)', 'abcd;efgh'],
    ['an ampersand (ends a query value)', 'abcd&efgh'],
    ['a percent sign', 'abcd%20efgh'],
    ['a quote', 'abcd"efgh'],
    ['a line break', 'abcdefgh\nx'],
    ['Chinese characters', '令牌令牌令牌令牌'],
  ])('refuses %s', (_, token) => {
    expect(() => parseCliOptions(['--token', token])).toThrow(new UsageError(RULE));
  });

  it('takes 8 or more URL-safe characters as they are', () => {
    expect(parseCliOptions(['--token', 'aB3._~-z']).token).toBe('aB3._~-z');
    expect(parseCliOptions([]).token).toMatch(/^[A-Za-z0-9._~-]{8,}$/);
  });

  it('gives each launch without --token a token of its own: 24 random bytes', () => {
    const tokens = Array.from({ length: 50 }, () => newToken());
    for (const t of tokens) expect(Buffer.from(t, 'base64url')).toHaveLength(24);
    expect(new Set(tokens).size).toBe(tokens.length);
    // not all zeros or a run of one byte: the bytes are really read
    expect(new Set(Buffer.from(tokens.join(''), 'base64url')).size).toBeGreaterThan(200);
  });

  it('makes the host exit 2 with the rule as its only line, before anything starts', () => {
    const run = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        join(ROOT, 'src/host/main.ts'),
        '--token',
        'a;b',
        '--window',
        'none',
      ],
      { cwd: ROOT, encoding: 'utf8', timeout: 30_000 },
    );
    expect([run.status, run.stderr, run.stdout]).toEqual([2, RULE + '\n', '']);
  });
});
