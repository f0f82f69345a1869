import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ANDROID_DEBUG_RULES,
  ANDROID_MAIN_RULES,
  devHostName,
  IOS_DEBUG_SETTINGS,
  writeNativeDevHost,
} from './native-dev-host';

let root: string;
beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'campo-devhost-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

const read = (path: string) => readFileSync(join(root, path), 'utf8');
const domains = (xml: string) => [...xml.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);

describe('the development host of native builds', () => {
  it.each([
    ['192.168.0.10:3000', '192.168.0.10'],
    ['retaguarda-dev.local', 'retaguarda-dev.local'],
    ['Bancada.Lan:8080', 'bancada.lan'],
    ['localhost', 'localhost'],
  ])('%s lets plain HTTP reach %s only, in debug builds', (devHost, host) => {
    writeNativeDevHost(root, devHost);
    const rules = read(ANDROID_DEBUG_RULES);
    expect(rules).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    expect(rules).toMatch(/<domain-config cleartextTrafficPermitted="true">/);
    expect(domains(rules)).toEqual([host]);
    expect(read(IOS_DEBUG_SETTINGS)).toMatch(new RegExp(`^CAMPO_DEV_HOST = ${host.replace(/\./g, '\\.')}$`, 'm'));
  });

  it('an empty setting removes what an earlier development build wrote', () => {
    writeNativeDevHost(root, '192.168.0.10:3000');
    writeNativeDevHost(root, '');
    expect([existsSync(join(root, ANDROID_DEBUG_RULES)), existsSync(join(root, IOS_DEBUG_SETTINGS))]).toEqual([
      false,
      false,
    ]);
  });

  it.each(['[fe80::1]:3000', 'host name', '"><domain>evil.example', 'a..b', '-a.b'])('refuses %s', (devHost) => {
    expect(() => devHostName(devHost)).toThrow(/VITE_DEV_HOST/);
    expect(() => writeNativeDevHost(root, devHost)).toThrow(/VITE_DEV_HOST/);
    expect(existsSync(join(root, ANDROID_DEBUG_RULES))).toBe(false);
  });

  it('overrides the release rules of the committed project by resource name', () => {
    const project = fileURLToPath(new URL('..', import.meta.url));
    expect(ANDROID_DEBUG_RULES.replace('/src/debug/', '/src/main/')).toBe(ANDROID_MAIN_RULES);
    expect(existsSync(join(project, ANDROID_MAIN_RULES))).toBe(true);
    expect(readFileSync(join(project, 'ios', 'debug.xcconfig'), 'utf8')).toMatch(/^#include\? "dev-host\.xcconfig"$/m);
    expect(IOS_DEBUG_SETTINGS).toBe('ios/dev-host.xcconfig');
  });
});
