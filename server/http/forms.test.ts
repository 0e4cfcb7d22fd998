/*
 * Runs parseForm on raw bodies: the fields it reads, then its three kinds of refusal, for bad
 * escapes, too many fields and repeated names.
 */
import { describe, expect, it } from 'vitest';
import { FORM_MESSAGES, MAX_FORM_FIELDS, parseForm } from './forms';

describe('form bodies', () => {
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['&&a=1&', { a: '1' }],
    ['flag&x=', { flag: '', x: '' }],
    ['a&b=1&c', { a: '', b: '1', c: '' }],
    ['a&b&c=x=y', { a: '', b: '', c: 'x=y' }],
    ['k=%D8%A8+%D8%A7&e=a%3Db%26c', { k: 'ب ا', e: 'a=b&c' }],
    ['=v', { '': 'v' }],
  ])('reads %j', (body, fields) => {
    expect(Object.fromEntries(parseForm(Buffer.from(body)))).toEqual(fields);
  });

  // These bodies are plain ASCII and pass the isUtf8 check; it is decodeURIComponent that throws.
  // %ED%A0%80 spells a lone surrogate.
  it.each([['a=%E0%A4%A'], ['a=%ZZ'], ['%ED%A0%80=1']])('refuses %j, whose escapes are not UTF-8', (body) => {
    expect(() => parseForm(Buffer.from(body))).toThrow(/نویسه های نامعتبر/);
  });

  it('refuses a form of more fields than any request has, at the first one too many', () => {
    const fields = (n: number) => Array.from({ length: n }, (_, i) => `k${i}=`).join('&');
    // Exactly 64 fields pass; the 65th is refused before it is stored.
    expect(parseForm(Buffer.from(fields(MAX_FORM_FIELDS))).size).toBe(MAX_FORM_FIELDS);
    expect(() => parseForm(Buffer.from(fields(MAX_FORM_FIELDS + 1)))).toThrow(FORM_MESSAGES.tooMany);
  });

  // Names are compared after decoding, so %61 repeats a.
  it.each([['a=1&a=2'], ['k&k'], ['a=1&b&a'], ['a=&%61=']])(
    'refuses %j, which names a field twice',
    (body) => {
      expect(() => parseForm(Buffer.from(body))).toThrow(FORM_MESSAGES.repeated);
    },
  );
});
