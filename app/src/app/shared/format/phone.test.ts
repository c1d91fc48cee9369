/*
 * Checks overfillsNumber on edits given as the field's text, a selection and the typed text; more
 * than nine resulting national digits means refusal.
 */
import { overfillsNumber } from './phone';

describe('a full number takes no more digits', () => {
  // The prefix fills indexes 0 to 5 and the first digit sits at 6; 17, the text's length, puts the
  // caret at the end.
  const full = '(+33) 612 345 678';
  it.each([
    ['a digit before a full number', full, 6, 6, '9', true],
    ['a digit after a full number', full, 17, 17, '9', true],
    ['a digit in place of one selected', full, 6, 7, '9', false],
    ['a number pasted over the whole field', full, 0, 17, '06 11 22 33 44', false],
    ['a space beside a full number', full, 17, 17, ' ', false],
    ['the ninth digit', '(+33) 612 345 67', 16, 16, '8', false],
    ['a number pasted with its prefix into an empty field', '', 0, 0, '(+33) 06 11 22 33 44', false],
    ['a number too long pasted into an empty field', '', 0, 0, '06 11 22 33 44 5', true],
  ])('%s: refused %s', (_case, shown, start, end, typed, refused) => {
    expect(overfillsNumber(shown, start, end, typed)).toBe(refused);
  });
});
