#!/bin/sh
# A Debug build may reach the stand-in back office over plain HTTP, at the one host that
# `npm run build:native` wrote to dev-host.xcconfig; every other build keeps App Transport
# Security whole. The exception goes into the built Info.plist, never into the committed one.
set -eu

[ "${CONFIGURATION}" = "Debug" ] || exit 0
[ -n "${CAMPO_DEV_HOST:-}" ] || exit 0

plist="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"
buddy=/usr/libexec/PlistBuddy
domains=":NSAppTransportSecurity:NSExceptionDomains"

"$buddy" -c "Add :NSAppTransportSecurity dict" "$plist" 2>/dev/null || true
"$buddy" -c "Add ${domains} dict" "$plist" 2>/dev/null || true
"$buddy" -c "Delete ${domains}:${CAMPO_DEV_HOST}" "$plist" 2>/dev/null || true
"$buddy" -c "Add ${domains}:${CAMPO_DEV_HOST} dict" "$plist"
"$buddy" -c "Add ${domains}:${CAMPO_DEV_HOST}:NSExceptionAllowsInsecureHTTPLoads bool true" "$plist"
