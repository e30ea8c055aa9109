#!/usr/bin/env bash
# Installs, as root on Debian 12, what scripts/build-codec.sh needs: clang-19, lld-19, the wasm32
# builtins and binaryen from bookworm (its LLVM 19.1.7 is trixie's, built against bookworm's C
# library; trixie's own would replace the system's C library), wasi-libc from trixie, and trixie's
# deb-src entry for libopus's source package. Trixie sits at a low priority so that nothing else is
# taken from it. Safe to run again: it only changes what differs.
set -euo pipefail
export DEBIAN_FRONTEND=noninteractive

PACKAGES=(
  clang-19=1:19.1.7-3~deb12u1
  lld-19=1:19.1.7-3~deb12u1
  libclang-rt-19-dev-wasm32=1:19.1.7-3~deb12u1
  wasi-libc=0.0~git20241209.574b88d-2
  binaryen=108-1
)

SOURCES_FILE=/etc/apt/sources.list.d/trixie.sources
SOURCES='Types: deb deb-src
URIs: http://deb.debian.org/debian
Suites: trixie
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg'
PIN_FILE=/etc/apt/preferences.d/trixie
PIN='Package: *
Pin: release n=trixie
Pin-Priority: 100'

changed=0
write_if_different() { # file content
  if [ "$(cat "$1" 2>/dev/null)" != "$2" ]; then
    printf '%s\n' "$2" >"$1"
    changed=1
  fi
}
write_if_different "$SOURCES_FILE" "$SOURCES"
write_if_different "$PIN_FILE" "$PIN"

missing=()
for spec in "${PACKAGES[@]}"; do
  name="${spec%%=*}" version="${spec#*=}"
  [ "$(dpkg-query -W -f='${Version}' "$name" 2>/dev/null || true)" = "$version" ] || missing+=("$spec")
done
if [ "$changed" = 1 ] || [ ${#missing[@]} -gt 0 ]; then
  apt-get update -qq
fi
if [ ${#missing[@]} -gt 0 ]; then
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi
