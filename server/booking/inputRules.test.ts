/*
 * Checks the input rules against tables of accepted and refused values, each row running as its
 * own test.
 */
import { describe, expect, it } from 'vitest';
import { charCount, isEmail, isPassword } from './inputRules';

// Characters outside the basic plane take two UTF-16 units: the four-character row has a `length`
// of 8.
describe('charCount', () => {
  it.each([
    ['张三', 2],
    ['𠀀𠀁𠀂𠀃', 4],
    ['𠮷野家𠮷野家', 6],
    ['Zoë', 3],
  ])('%s is %i characters', (name, length) => {
    expect(charCount(name)).toBe(length);
  });
});

// Five and 13 characters fall just outside the 6 to 12 allowed.
describe('the password rule', () => {
  it.each([
    ['abc123', true],
    ['ABCdef123456', true],
    ['abc12', false],
    ['abcdef1234567', false],
    ['abc 123', false],
    ['abc１２３', false],
  ])('%s is %s', (password, accepted) => {
    expect(isPassword(password)).toBe(accepted);
  });
});

// Order matters before "@": "-." passes, ".-" does not.
describe('the e-mail rule', () => {
  it.each([
    ['a@b.cn', true],
    ['first.last@mail.example.com', true],
    ['a-.b@x.com', true],
    ['a@mail-box.example.org', true],
    ['a_b@x.co', true],
    ['a@b.c', false],
    ['a@b@c.com', false],
    ['@b.com', false],
    ['a.-b@x.com', false],
    ['a@b--c.com', false],
    ['a@b.com ', false],
    ['张@b.com', false],
  ])('%s is %s', (email, accepted) => {
    expect(isEmail(email)).toBe(accepted);
  });
});
