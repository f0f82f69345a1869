import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../platform/node/memory-logger';
import { lerResposta, respostaLogin, respostaUsuario } from './retaguarda-dados';

const ler = <T>(schema: Parameters<typeof lerResposta<T>>[1], corpo: unknown) =>
  lerResposta('teste', schema, corpo, createMemoryLogger());

describe('the login reply', () => {
  it.each([
    ['a token with a bar', '1|AbCdEf123', true],
    ['a token with a percent sign', 'abc%3D', true],
    ['a token of 8 KiB', 'x'.repeat(8192), true],
    ['a token longer than 8 KiB', 'x'.repeat(8193), false],
    ['a token with a blank', 'a b', false],
    ['a token with a line break', 'a\nb', false],
    ['a token with a letter outside ASCII', 'ação', false],
    ['an empty token', '', false],
  ])('takes %s only when a header can carry it', (_caso, token, aceito) => {
    expect(ler(respostaLogin, { arr_dados: { token } }) !== null).toBe(aceito);
  });
});

describe('the user reply', () => {
  it.each<[string, unknown, boolean]>([
    ['an id with a dot', 'joao.silva', true],
    ['the id 0', 0, true],
    ['an id with a blank and an accent', 'joão silva', true],
    ['a whole number', 27, true],
    ['a negative number', -1, false],
    ['a fraction', 1.5, false],
    ['a slash', '1/2', false],
    ['a question mark', 'a?b', false],
    ['a hash', 'a#b', false],
    ['a percent sign', '%2e', false],
    ['a backslash', 'a\\b', false],
    ['a control character', 'a\u0000b', false],
    // No UTF-8 form: encoding it for the path, and for every query that carries it, throws.
    ['a lone surrogate', 'a\ud800', false],
    ['a lone trailing surrogate', '\udc00', false],
    ['a letter outside the basic plane', 'ana😀', true],
    ['a dot segment', '..', false],
    ['the dot', '.', false],
    ['an empty text', '', false],
  ])('takes %s only when it is safe as a path segment', (_caso, id, aceito) => {
    expect(ler(respostaUsuario, { arr_dados: { user: { id, nome: 'Ana' } } }) !== null).toBe(aceito);
  });
});
