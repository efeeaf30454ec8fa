/*
 * Compares the notice title and text exported by the server schema with the app's own, so neither
 * can change alone.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_MESSAGE, NOTICE_TITLE } from '../frame/config';
import { POP_NOTICE_BUILT_IN, POP_NOTICE_TITLE } from '../../server/schemas/pop-notice';

describe('the service notice the console previews', () => {
  it('is the one the app shows without an own text', () => {
    expect([POP_NOTICE_TITLE, POP_NOTICE_BUILT_IN]).toEqual([NOTICE_TITLE, NOTICE_MESSAGE]);
  });
});
