#!/usr/bin/env bash
# Builds the four libopus WebAssembly modules the workers bundle (a decoder-only and an encoder-only
# module, each with and without SIMD) from Debian's libopus source package. The output is
# byte-for-byte reproducible: CI rebuilds it and compares with the committed modules.
#
# Needs Debian's clang-19, lld-19, wasi-libc, libclang-rt-19-dev-wasm32 and binaryen, and a deb-src
# entry for the suite that carries the source package: scripts/install-codec-toolchain.sh sets them up.
#
# The encoder's SIMD build also compiles libopus's own x86 SSE kernels, through the SSE-to-wasm-SIMD
# headers of Debian's emscripten package (unpacked for those headers only, never installed): its
# integer SILK kernels give packets identical to the build without them, and its float CELT kernels
# are what makes music encoding faster. The decoder gains nothing from them and is built without.
#
# Measured choices: the SIMD builds at -O3, the decoder's without loop unrolling (as fast, 7 % smaller);
# the plain builds, the fallback for engines without SIMD, at -Oz, which keeps each worker file within
# its size budget. binaryen's optimiser runs on the decoder modules only: it makes them smaller and
# decoding faster, but it slows the encoder's music path by a fifth.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
# The committed modules are replaced only once all four are built: a build that stops halfway leaves
# them as they were, never old and new mixed.
COMMITTED="$ROOT/src/codec/libopus"
BUILD="$ROOT/.codec-build"
OUT="$BUILD/modules"
MODULES="opus-decoder-simd.wasm opus-decoder-plain.wasm opus-encoder-simd.wasm opus-encoder-plain.wasm"

SOURCE_PACKAGE="opus=1.5.2-2"
TARBALL="opus_1.5.2.orig.tar.gz"
# The upstream tarball's hash as the source package's .dsc records it; the .dsc is checked against it too.
TARBALL_SHA256="65c1d2f78b9f2fb20082c38cbe47c951ad5839345876e46941612ee87f9a7ce1"
VERSION="1.5.2"

HEADERS_PACKAGE="emscripten=3.1.69+dfsg-3"
HEADERS_DEB="emscripten_3.1.69+dfsg-3_all.deb"
HEADERS_DEB_SHA256="d2ac788b952c56ab6736b4db2ac0825aa63cfb4c08b8abaefe19e324779d1b2d"
SSE_HEADERS="xmmintrin.h emmintrin.h pmmintrin.h tmmintrin.h smmintrin.h nmmintrin.h"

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
# fetch_checked dir file sha256 what apt-get-args...: the file in dir, downloaded by apt-get unless
# it is already there with that hash; any other file in dir goes.
fetch_checked() {
  local dir="$BUILD/$1" file="$2" hash="$3" what="$4"; shift 4
  mkdir -p "$dir"
  if [ ! -f "$dir/$file" ] || [ "$(sha256_of "$dir/$file")" != "$hash" ]; then
    rm -f "$dir/"*
    # apt's own error (a missing package, no source entry) goes to the user; its progress does not.
    (cd "$dir" && apt-get "$@" >/dev/null) || {
      echo "build-codec: apt-get $* failed (is there a $what entry for its suite?)" >&2
      exit 1
    }
  fi
  local actual
  actual="$(sha256_of "$dir/$file")"
  if [ "$actual" != "$hash" ]; then
    echo "build-codec: $file hash mismatch (expected $hash, file is $actual)" >&2
    exit 1
  fi
}

fetch_checked download "$TARBALL" "$TARBALL_SHA256" deb-src source --download-only "$SOURCE_PACKAGE"
dsc_hash="$(awk -v f="$TARBALL" '/^Checksums-Sha256:/ { on = 1; next } /^[^ ]/ { on = 0 } on && $3 == f { print $1 }' "$BUILD/download/"*.dsc)"
if [ "$dsc_hash" != "$TARBALL_SHA256" ]; then
  echo "build-codec: the .dsc gives $TARBALL the hash ${dsc_hash:-nothing}, expected $TARBALL_SHA256" >&2
  exit 1
fi
fetch_checked headers-download "$HEADERS_DEB" "$HEADERS_DEB_SHA256" deb download "$HEADERS_PACKAGE"

SRC="$BUILD/opus-$VERSION"
rm -rf "$SRC" "$BUILD/obj" "$OUT"
mkdir -p "$OUT"
tar -xzf "$BUILD/download/$TARBALL" -C "$BUILD"
# Inside the source tree, so the path map below keeps the checkout's path out of the output.
SSE_INCLUDE="$SRC/sse-to-wasm-simd"
mkdir -p "$SSE_INCLUDE"
dpkg-deb --fsys-tarfile "$BUILD/headers-download/$HEADERS_DEB" |
  tar -x -C "$SSE_INCLUDE" --strip-components=7 $(printf './usr/share/emscripten/system/include/compat/%s ' $SSE_HEADERS)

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
export OWN_SOURCE="fixedArgumentCtl.c"
cp "$COMMITTED/$OWN_SOURCE" "$SRC/$OWN_SOURCE"
SOURCES="$SOURCES $OWN_SOURCE"
# The x86 kernels a float build with SSE4.1 compiles, chosen at build time (no run-time detection).
SSE_SOURCES=$(
  {
    sources_of CELT_SOURCES_SSE celt_sources.mk
    sources_of CELT_SOURCES_SSE2 celt_sources.mk
    sources_of CELT_SOURCES_SSE4_1 celt_sources.mk
    sources_of SILK_SOURCES_SSE4_1 silk_sources.mk
  } | LC_ALL=C sort
)
SSE_DEFINES=(
  -DOPUS_X86_MAY_HAVE_SSE -DOPUS_X86_PRESUME_SSE -DOPUS_X86_MAY_HAVE_SSE2 -DOPUS_X86_PRESUME_SSE2
  -DOPUS_X86_MAY_HAVE_SSE4_1 -DOPUS_X86_PRESUME_SSE4_1
)
# Only the kernels themselves see the SSE headers: elsewhere __SSE__ would change libopus's
# float-to-int conversion everywhere.
export KERNEL_FLAGS="-D__SSE__ -D__SSE2__ -D__SSE3__ -D__SSSE3__ -D__SSE4_1__ -Isse-to-wasm-simd"

CFLAGS=(
  --target=wasm32-wasi -mbulk-memory -mnontrapping-fptoint
  -DOPUS_BUILD -DVAR_ARRAYS -DHAVE_LRINT -DHAVE_LRINTF -DHAVE_STDINT_H -DENABLE_HARDENING
  -DOVERRIDE_celt_fatal "-DPACKAGE_VERSION=\"$VERSION\""
  -I. -Iinclude -Icelt -Isilk -Isilk/float
  "-ffile-prefix-map=$SRC=."
)
# libopus's warnings are upstream's to mind; our own file keeps the compiler's.
export LIBOPUS_FLAGS="-Wno-everything"
export OWN_FLAGS="-Wall -Wextra"

# One job per source; object names keep their folder so silk/x.c and celt/x.c never collide.
compile_all() { # object-tree sources flags...
  local tree="$1" sources="$2"; shift 2
  local dir="$BUILD/obj/$tree"
  mkdir -p "$dir"
  local flags=("${CFLAGS[@]}" "$@")
  printf '%s\n' $sources | (cd "$SRC" && xargs -P "$(nproc)" -I{} \
    sh -c 'cc="$1"; dir="$2"; src="$3"; shift 3; case "$src" in */x86/*) set -- "$@" $KERNEL_FLAGS ;; esac
      case "$src" in "$OWN_SOURCE") set -- "$@" $OWN_FLAGS ;; *) set -- "$@" $LIBOPUS_FLAGS ;; esac
      exec "$cc" "$@" -c "$src" -o "$dir/$(echo "$src" | tr / _).o"' \
    sh "$CC" "$dir" {} "${flags[@]}")
}

DECODER_EXPORTS=(malloc free opus_decoder_get_size opus_decoder_init opus_decode opus_decoder_ctl_set)
ENCODER_EXPORTS=(malloc free opus_encoder_get_size opus_encoder_init opus_encode opus_encoder_ctl_set)

link() { # object-tree sources side variant exports...
  local tree="$1" sources="$2" side="$3" variant="$4"; shift 4
  local objects
  objects=$(printf '%s\n' $sources | tr / _ | sed "s|\$|.o|; s|^|$BUILD/obj/$tree/|")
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

compile_all simd-sse "$SOURCES $SSE_SOURCES" -O3 -msimd128 "${SSE_DEFINES[@]}"
compile_all simd-no-unroll "$SOURCES" -O3 -msimd128 -fno-unroll-loops
compile_all plain "$SOURCES" -Oz

link simd-sse "$SOURCES $SSE_SOURCES" encoder simd "${ENCODER_EXPORTS[@]}"
link plain "$SOURCES" encoder plain "${ENCODER_EXPORTS[@]}"
link simd-no-unroll "$SOURCES" decoder simd "${DECODER_EXPORTS[@]}"
link plain "$SOURCES" decoder plain "${DECODER_EXPORTS[@]}"
for variant in simd plain; do
  "$OPT" -O3 --enable-bulk-memory --enable-nontrapping-float-to-int --enable-sign-ext --enable-mutable-globals \
    $([ "$variant" = simd ] && echo --enable-simd) \
    "$OUT/opus-decoder-$variant.wasm" -o "$OUT/opus-decoder-$variant.wasm"
done
chmod 644 "$OUT"/opus-*.wasm

for module in $MODULES; do
  mv "$OUT/$module" "$COMMITTED/$module"
  file="$COMMITTED/$module"
  printf '%8d  %s  %s\n' "$(wc -c <"$file")" "$(sha256_of "$file")" "${file#"$ROOT/"}"
done
