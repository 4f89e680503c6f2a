/*
 * Exercises the PIN settings against a fake supervisor whose set and remove calls flip a shared
 * signal. The cases type into both fields, save, then check what reached the supervisor and which
 * message is shown.
 */
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { keyLoc } from '../../../test-support/ticketControlFakes';
import { createPinSettings } from './pinSettings';

/**
 * Each test builds its own fake, so call counts and the PIN state never carry over.
 */
function setup() {
  const pinSet = signal(false);
  const supervisor = {
    pinSet,
    setPin: vi.fn(async () => {
      pinSet.value = true;
      return true;
    }),
    removePin: vi.fn(() => {
      pinSet.value = false;
    }),
  };
  return { supervisor, settings: createPinSettings({ supervisor, loc: keyLoc }) };
}

describe('the parameters dialog’s supervisor PIN', () => {
  // Rows one and three fail on length, even though both fields agree; 1234 against 1243 passes the
  // length rule and fails the comparison.
  it.each([
    ['too short', '123', '123', 'SCANNER.PIN_INVALID'],
    ['two different PINs', '1234', '1243', 'SCANNER.PIN_MISMATCH'],
    ['nothing typed', '', '', 'SCANNER.PIN_INVALID'],
  ])('refuses %s and keeps nothing', async (_name, first, second, refusal) => {
    const { supervisor, settings } = setup();
    settings.typeNew(first);
    settings.typeConfirm(second);
    await settings.save();
    expect(supervisor.setPin).not.toHaveBeenCalled();
    expect(settings.message.value).toEqual({ text: refusal, error: true });
  });

  it('keeps digits only, at most eight, and empties both fields once the PIN is set', async () => {
    const { supervisor, settings } = setup();
    // Dropping the letter and the dash leaves 123456789, and the cut at eight digits drops the 9.
    settings.typeNew('12a34-56789');
    expect(settings.newPin.value).toBe('12345678');
    settings.typeConfirm('12345678');
    await settings.save();
    expect(supervisor.setPin).toHaveBeenCalledWith('12345678');
    expect(settings.newPin.value).toBe('');
    expect(settings.confirmPin.value).toBe('');
    expect(settings.pinSet.value).toBe(true);
    settings.remove();
    expect(settings.pinSet.value).toBe(false);
    expect(settings.message.value).toEqual({ text: 'SCANNER.PIN_REMOVED', error: false });
  });
});
