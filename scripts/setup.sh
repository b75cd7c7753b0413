#!/usr/bin/env bash
# Set-up of a fresh Debian machine: installs the system packages the tests and the preview use when they
# are missing (through sudo unless run as root), then the npm packages of the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
# Headless Chromium runs the end-to-end tests; mosquitto is the second broker the MQTT client is tried on.
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v mosquitto >/dev/null 2>&1 || need+=(mosquitto)
# A real word processor and PDF tools check the experiment report.
command -v soffice >/dev/null 2>&1 || need+=(libreoffice-writer-nogui)
command -v pdftotext >/dev/null 2>&1 || need+=(poppler-utils)
# Chinese glyphs, so failure screenshots of the Chinese interface are readable.
[ -e /usr/share/fonts/truetype/wqy/wqy-microhei.ttc ] || need+=(fonts-wqy-microhei)
# A JDK and JUnit 4 run the Android shell's plain Java classes' tests.
command -v javac >/dev/null 2>&1 || need+=(default-jdk-headless)
[ -e /usr/share/java/junit4.jar ] || need+=(junit4)

if [ ${#need[@]} -gt 0 ]; then
  as_root=()
  [ "$(id -u)" -eq 0 ] || as_root=(sudo)
  echo "setup: installing ${need[*]}"
  "${as_root[@]}" apt-get update -qq
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive \
    apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
else
  echo "setup: the system packages are in place"
fi

# Node 20.19 or newer comes from outside Debian; `.npmrc` refuses packages its version does not fit.
npm ci --no-audit --no-fund
