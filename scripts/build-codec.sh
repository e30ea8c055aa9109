#!/usr/bin/env bash
# Builds the four libopus WebAssembly modules the workers bundle (a decoder-only and an encoder-only
# module, each with and without SIMD) from Debian's libopus source package. The output is
# byte-for-byte reproducible: CI rebuilds it and compares with the committed modules.
#
# Needs Debian's clang-19, lld-19, wasi-libc, libclang-rt-19-dev-wasm32 and binaryen, and a deb-src
# entry for the suite that carries the source package: scripts/install-codec-toolchain.sh sets them up.
#
# Measured choices: the SIMD builds at -O3, the decoder's without loop unrolling (as fast, 7 % smaller);
# the plain builds, the fallback for engines without SIMD, at -Oz, which keeps each worker file within
# its size budget. binaryen's optimiser runs on the decoder modules only: it makes them smaller and
# decoding faster, but it slows the encoder's music path by a fifth.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
OUT="$ROOT/src/codec/libopus"
BUILD="$ROOT/.codec-build"

SOURCE_PACKAGE="opus=1.5.2-2"
TARBALL="opus_1.5.2.orig.tar.gz"
# The upstream tarball's hash as the source package's .dsc records it; the .dsc is checked against it too.
TARBALL_SHA256="65c1d2f78b9f2fb20082c38cbe47c951ad5839345876e46941612ee87f9a7ce1"
VERSION="1.5.2"

CC=clang-19
LD=wasm-ld-19
OPT=wasm-opt
SYSROOT_LIB=/usr/lib/wasm32-wasi
BUILTINS=/usr/lib/llvm-19/lib/clang/19/lib/wasi/libclang_rt.builtins-wasm32.a

for tool in "$CC" "$LD" "$OPT"; do
  command -v "$tool" >/dev/null || { echo "build-codec: $tool is missing" >&2; exit 1; }
done
for file in "$SYSROOT_LIB/crt1-reactor.o" "$SYSROOT_LIB/libc.a" "$BUILTINS"; do
  [ -f "$file" ] || { echo "build-codec: $file is missing" >&2; exit 1; }
done

sha256_of() { sha256sum "$1" | cut -d' ' -f1; }

# --- source: fetched once, checked every time -------------------------------------------------
mkdir -p "$BUILD/download"
if [ ! -f "$BUILD/download/$TARBALL" ] || [ "$(sha256_of "$BUILD/download/$TARBALL")" != "$TARBALL_SHA256" ]; then
  rm -f "$BUILD/download/"*
  (cd "$BUILD/download" && apt-get source --download-only "$SOURCE_PACKAGE" >/dev/null 2>&1) || {
    echo "build-codec: apt-get source $SOURCE_PACKAGE failed (is there a deb-src entry for its suite?)" >&2
    exit 1
  }
fi
dsc_hash="$(awk -v f="$TARBALL" '/^Checksums-Sha256:/ { on = 1; next } /^[^ ]/ { on = 0 } on && $3 == f { print $1 }' "$BUILD/download/"*.dsc)"
actual_hash="$(sha256_of "$BUILD/download/$TARBALL")"
if [ "$dsc_hash" != "$TARBALL_SHA256" ] || [ "$actual_hash" != "$TARBALL_SHA256" ]; then
  echo "build-codec: $TARBALL hash mismatch (expected $TARBALL_SHA256, .dsc says ${dsc_hash:-nothing}, file is $actual_hash)" >&2
  exit 1
fi

SRC="$BUILD/opus-$VERSION"
rm -rf "$SRC" "$BUILD/obj"
tar -xzf "$BUILD/download/$TARBALL" -C "$BUILD"

# The float build's sources, as the upstream makefiles list them: libopus only, no neural parts.
sources_of() {
  awk -v var="$1" '
    $1 == var && $2 == "=" { on = 1; next }
    on { line = $0; sub(/\\$/, "", line); n = split(line, w, " "); for (i = 1; i <= n; i++) print w[i]; if ($0 !~ /\\$/) on = 0 }
  ' "$SRC/$2"
}
SOURCES=$(
  {
    sources_of CELT_SOURCES celt_sources.mk
    sources_of SILK_SOURCES silk_sources.mk
    sources_of SILK_SOURCES_FLOAT silk_sources.mk
    sources_of OPUS_SOURCES opus_sources.mk
    sources_of OPUS_SOURCES_FLOAT opus_sources.mk
  } | LC_ALL=C sort
)
cp "$OUT/fixedArgumentCtl.c" "$SRC/fixedArgumentCtl.c"
SOURCES="$SOURCES fixedArgumentCtl.c"

CFLAGS=(
  --target=wasm32-wasi -mbulk-memory -mnontrapping-fptoint
  -DOPUS_BUILD -DVAR_ARRAYS -DHAVE_LRINT -DHAVE_LRINTF -DHAVE_STDINT_H -DENABLE_HARDENING
  -DOVERRIDE_celt_fatal "-DPACKAGE_VERSION=\"$VERSION\""
  -Iinclude -Icelt -Isilk -Isilk/float
  "-ffile-prefix-map=$SRC=." -Wno-everything
)

# One job per source; object names keep their folder so silk/x.c and celt/x.c never collide.
compile_all() {
  local variant="$1"; shift
  local dir="$BUILD/obj/$variant"
  mkdir -p "$dir"
  local flags=("${CFLAGS[@]}" "$@")
  printf '%s\n' $SOURCES | (cd "$SRC" && xargs -P "$(nproc)" -I{} \
    sh -c 'cc="$1"; dir="$2"; src="$3"; shift 3; exec "$cc" "$@" -c "$src" -o "$dir/$(echo "$src" | tr / _).o"' \
    sh "$CC" "$dir" {} "${flags[@]}")
}

DECODER_EXPORTS=(malloc free opus_decoder_get_size opus_decoder_init opus_decode opus_decoder_ctl_set)
ENCODER_EXPORTS=(malloc free opus_encoder_get_size opus_encoder_init opus_encode opus_encoder_ctl_set)

link() { # object-tree side variant exports...
  local tree="$1" side="$2" variant="$3"; shift 3
  local objects
  objects=$(printf '%s\n' $SOURCES | tr / _ | sed "s|\$|.o|; s|^|$BUILD/obj/$tree/|")
  local exports=()
  for name in "$@"; do exports+=("--export=$name"); done
  # wasm-ld directly: the clang driver would run any installed wasm-opt behind our back.
  "$LD" -o "$OUT/opus-$side-$variant.wasm" \
    "$SYSROOT_LIB/crt1-reactor.o" $objects \
    -L"$SYSROOT_LIB" -lc "$BUILTINS" \
    --entry _initialize "${exports[@]}" \
    --gc-sections --strip-all \
    --stack-first -z stack-size=1048576 --initial-memory=16777216
}

compile_all simd -O3 -msimd128
compile_all simd-no-unroll -O3 -msimd128 -fno-unroll-loops
compile_all plain -Oz

link simd encoder simd "${ENCODER_EXPORTS[@]}"
link plain encoder plain "${ENCODER_EXPORTS[@]}"
link simd-no-unroll decoder simd "${DECODER_EXPORTS[@]}"
link plain decoder plain "${DECODER_EXPORTS[@]}"
for variant in simd plain; do
  "$OPT" -O3 --enable-bulk-memory --enable-nontrapping-float-to-int --enable-sign-ext --enable-mutable-globals \
    $([ "$variant" = simd ] && echo --enable-simd) \
    "$OUT/opus-decoder-$variant.wasm" -o "$OUT/opus-decoder-$variant.wasm"
done
chmod 644 "$OUT"/opus-*.wasm

for file in "$OUT"/opus-*.wasm; do
  printf '%8d  %s  %s\n' "$(wc -c <"$file")" "$(sha256_of "$file")" "${file#"$ROOT/"}"
done
