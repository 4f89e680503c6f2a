/*
 * Runs appOriginsFrom on accepted and refused values of the variable. Accepted text must give
 * trimmed origins in their given order, absent or empty text an empty list, and each refused value
 * an error naming DEMO_APP_ORIGINS.
 */
import { describe, expect, it } from 'vitest';
import { appOriginsFrom } from './origins';

describe('DEMO_APP_ORIGINS', () => {
  it('takes origins separated by commas, and nothing', () => {
    expect(appOriginsFrom(' https://terminal.example.com:8443, http://localhost:8080 ')).toEqual([
      'https://terminal.example.com:8443',
      'http://localhost:8080',
    ]);
    expect(appOriginsFrom(undefined)).toEqual([]);
    expect(appOriginsFrom('')).toEqual([]);
  });

  it.each([
    'terminal.example.com',
    'https://terminal.example.com/',
    'https://terminal.example.com/app',
    'ftp://x.example',
    'https://a b',
  ])('refuses %j, naming the variable', (value) => {
    expect(() => appOriginsFrom(value)).toThrow(/^DEMO_APP_ORIGINS: not an origin/);
  });
});
