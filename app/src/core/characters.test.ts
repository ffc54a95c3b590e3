/*
 * Checks that text is measured in code points and cleaned before it is cut.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, cutToCharacters, typedText, withoutControlCharacters } from './characters';

describe('characters', () => {
  it('counts and cuts by code points, never half an emoji', () => {
    // The emoji takes two UTF-16 units, so `length` would say 3.
    expect(characterCount('😀a')).toBe(2);
    expect(cutToCharacters('😀😀😀', 2)).toBe('😀😀');
    expect(cutToCharacters('ab', 5)).toBe('ab');
  });

  it.each([
    ['a word processor line break', 'один\u000Bдва', 'один\nдва'],
    ['a page break', 'а\u000Cб', 'а\nб'],
    ['NUL, escape and bell', 'a\u0000b\u001Bc\u0007d', 'abcd'],
    ['tabs and line breaks', 'a\tb\r\nc', 'a\tb\r\nc'],
  ])('keeps a paste sendable: %s', (_name, pasted, kept) => {
    expect(withoutControlCharacters(pasted)).toBe(kept);
  });

  it('cleans before it cuts, so a removed character frees its place', () => {
    // Cutting first would spend one of the three places on the NUL and leave 'аб'.
    expect(typedText('\u0000абв', 3)).toBe('абв');
  });
});
