/*
 * Checks the money conversions against tables of inputs and expected results, covering text that
 * must be refused and the amounts on either side of each limit.
 */
import { describe, expect, it } from 'vitest';
import { formPrice, parseYuan, workHoursOfFen, workHoursOfYuan, yuan } from './money';

describe('yuan text and fen', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-5, '-0.05'],
    [100_000_000, '1000000.00'],
  ])('%s fen is %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
    // The minus sign is stripped because parseYuan accepts none, so -5 fen goes out as "-0.05" and
    // "0.05" reads back as 5.
    expect(parseYuan(text.replace('-', ''))).toBe(Math.abs(fen));
  });

  it.each([
    ['12', 1200],
    ['12.', 1200],
    ['.5', 50],
    [' 3.1 ', 310],
    ['', undefined],
    ['.', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['1.234', undefined],
    ['1234567890', undefined],
  ])('typed %j reads as %s fen', (text, fen) => expect(parseYuan(text)).toBe(fen));
});

// Both limits are inclusive: "9999.01" is 999901 fen, one over the highest.
describe('a form price', () => {
  it.each([
    ['1', { fen: 100 }],
    ['9999', { fen: 999_900 }],
    [' 12.5 ', { fen: 1250 }],
    ['', { fault: 'too-small' }],
    ['0.99', { fault: 'too-small' }],
    ['9999.01', { fault: 'too-large' }],
    ['abc', { fault: 'bad' }],
    ['1e3', { fault: 'bad' }],
    ['1.234', { fault: 'bad' }],
  ])('%j reads as %j', (text, price) => expect(formPrice(text)).toEqual(price));
});

describe('work hours', () => {
  // The service counts in fen, the order lists in yuan from the wire: one rule for both.
  it.each([
    [3400, '34', 0],
    [3500, '35', 1],
    [6999, '69.99', 1],
    [7000, '70.00', 2],
    [10000, 100, 2],
    [0, 'x', 0],
    [-3500, '-35', 0],
  ])('%s fen (%j yuan) is %s hours', (fen, amount, hours) => {
    expect(workHoursOfFen(fen)).toBe(hours);
    // "-35" and "x" give 0 because parseYuan refuses them, whereas -3500 fen is stopped by
    // workHoursOfFen's own check for amounts not above zero.
    expect(workHoursOfYuan(amount)).toBe(hours);
  });
});
