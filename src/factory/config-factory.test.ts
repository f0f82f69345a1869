/*
 * Checks reading and rewriting the four-field configuration through a local domain and its file
 * store. Each test seeds the raw text, then calls the service and looks at the returned record,
 * the error or the text left behind. Because `editar` reads through `exibir` before it writes, a
 * file that stops the first also stops the second, with its content untouched.
 */
import { describe, expect, it } from 'vitest';
import { createLocalDomain } from '../test-support/domain';
import { CONFIG_FILE } from '../state/app-state';
import type { ConfigRecord } from './config-factory';

/**
 * The record read when no file exists, and the base the partial case spreads its single field
 * over.
 */
const NADA: ConfigRecord = { conta: null, login: null, camera_resolucao: null, camera_qualidade: null };
/**
 * Its keys stand in the order `editar` writes them, so a rewritten file can be compared as plain
 * text.
 */
const CHEIO = '{"conta":"r.exemplo.com","login":"ana","camera_resolucao":"640x480","camera_qualidade":"25"}';

describe('exibir', () => {
  it.each([
    ['no file', null, NADA],
    ['a partial file', '{"login":"ana"}', { ...NADA, login: 'ana' }],
    [
      'a full file',
      CHEIO,
      { conta: 'r.exemplo.com', login: 'ana', camera_resolucao: '640x480', camera_qualidade: '25' },
    ],
  ])('with %s gives the four fields', async (_case, content, expected) => {
    const { platform, config } = await createLocalDomain();
    if (content !== null) await platform.fileStore.writeText(CONFIG_FILE, content);
    await expect(config.exibir()).resolves.toEqual(expected);
  });

  it('fails with the reader error on a file that is not JSON', async () => {
    const { platform, config } = await createLocalDomain();
    // Cut off after the colon, so `JSON.parse` itself throws.
    await platform.fileStore.writeText(CONFIG_FILE, '{"conta":');
    await expect(config.exibir()).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('editar', () => {
  it.each([
    [
      'no file, the camera fields',
      null,
      { camera_resolucao: '1024x768', camera_qualidade: '50' },
      '{"conta":null,"login":null,"camera_resolucao":"1024x768","camera_qualidade":"50"}',
    ],
    [
      'a full file, only the account',
      CHEIO,
      { conta: 'outra.com' },
      '{"conta":"outra.com","login":"ana","camera_resolucao":"640x480","camera_qualidade":"25"}',
    ],
    [
      'a user name given as null',
      CHEIO,
      { login: null },
      '{"conta":"r.exemplo.com","login":null,"camera_resolucao":"640x480","camera_qualidade":"25"}',
    ],
    [
      'a fifth field in the file',
      '{"extra":1,"login":"ana","conta":"c"}',
      { camera_qualidade: 100 },
      '{"conta":"c","login":"ana","camera_resolucao":null,"camera_qualidade":100}',
    ],
  ])('with %s writes exactly the named fields over the old ones', async (_case, before, record, after) => {
    const { platform, config } = await createLocalDomain();
    if (before !== null) await platform.fileStore.writeText(CONFIG_FILE, before);
    await config.editar(record);
    // Comparing text rather than parsed objects also pins key order and types: `extra` is gone,
    // `conta` moves ahead of `login`, and the quality 100 stays a number.
    expect(await platform.fileStore.readText(CONFIG_FILE)).toBe(after);
  });

  it('resolves with the content as it was before the change', async () => {
    const { platform, config } = await createLocalDomain();
    await platform.fileStore.writeText(CONFIG_FILE, CHEIO);
    await expect(config.editar({ conta: 'outra.com' })).resolves.toMatchObject({ conta: 'r.exemplo.com' });
  });

  it('writes nothing when the file cannot be parsed', async () => {
    const { platform, config } = await createLocalDomain();
    // Valid JSON but not an object, so the reader's own shape check raises the error.
    await platform.fileStore.writeText(CONFIG_FILE, 'null');
    await expect(config.editar({ conta: 'c' })).rejects.toBeInstanceOf(SyntaxError);
    expect(await platform.fileStore.readText(CONFIG_FILE)).toBe('null');
  });
});
