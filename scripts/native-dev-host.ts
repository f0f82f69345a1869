// Lets a development build of the phone app reach the stand-in back office over plain HTTP, and
// nothing else. The web build talks plain HTTP to VITE_DEV_HOST; the phone's own network rules
// must let that one host through, in development builds only: the Android debug build type gets a
// network security config that names it, and the iOS Debug configuration a build setting that the
// app target's build phase turns into an App Transport Security exception. Without VITE_DEV_HOST
// both are removed, so the native builds allow no plain HTTP at all.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The release rules, which the debug copy overrides by having the same resource name. */
export const ANDROID_MAIN_RULES = 'android/app/src/main/res/xml/network_security_config.xml';
export const ANDROID_DEBUG_RULES = 'android/app/src/debug/res/xml/network_security_config.xml';
/** Included by ios/debug.xcconfig only. */
export const IOS_DEBUG_SETTINGS = 'ios/dev-host.xcconfig';

// Host names and IPv4 addresses. The name ends up in XML and in a plist key path, where a colon
// is the separator, so IPv6 literals and anything else are refused rather than escaped.
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/** The host part of a `host` or `host:port` setting, as the platforms' rules name it. */
export function devHostName(devHost: string): string {
  const host = devHost.trim().replace(/:\d+$/, '').toLowerCase();
  if (!HOST.test(host)) {
    throw new Error(`VITE_DEV_HOST must be a host name or an IPv4 address, optionally with :port; got "${devHost}"`);
  }
  return host;
}

export function writeNativeDevHost(projectRoot: string, devHost: string): void {
  const android = join(projectRoot, ANDROID_DEBUG_RULES);
  const ios = join(projectRoot, IOS_DEBUG_SETTINGS);
  if (devHost.trim() === '') {
    rmSync(android, { force: true });
    rmSync(ios, { force: true });
    return;
  }
  const host = devHostName(devHost);
  for (const file of [android, ios]) mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    android,
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run build:native from VITE_DEV_HOST; debug builds only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`,
  );
  writeFileSync(
    ios,
    `// Written by npm run build:native from VITE_DEV_HOST; Debug builds only.\nCAMPO_DEV_HOST = ${host}\n`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The same sources as the web build's own reading of the setting (.env files, then the environment).
  const devHost = loadEnv('production', root, 'VITE_').VITE_DEV_HOST ?? '';
  writeNativeDevHost(root, devHost);
  console.log(
    devHost
      ? `native development builds may reach ${devHostName(devHost)} over plain HTTP`
      : 'native builds allow no plain HTTP',
  );
}
