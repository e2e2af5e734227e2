#!/usr/bin/env bash
# Redraws the demo shop's packaged images from the SVG sources below.
# Dev-time only: the outputs are committed, so builds and CI never run this.
# Needs rsvg-convert (librsvg2-bin), ImageMagick, pngquant and python3; optipng is used when present.
# Set CONVERT to the ImageMagick binary if `magick`/`convert` on PATH is not the real one.
set -euo pipefail

cd "$(dirname "$0")/../.."
OUT=assets/images
mkdir -p "$OUT"
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

if [[ -z "${CONVERT:-}" ]]; then
  if command -v magick >/dev/null; then CONVERT=magick; else CONVERT=convert; fi
fi

PURPLE='#6C2A9F'
PURPLE_DARK='#54207C'
PURPLE_DEEP='#3B1559'
TINT='#EFE6F7'
TINT_DARK='#E2D5EE'
GOLD='#F5B82E'
GOLD_DARK='#D9961A'

# Flat art compresses well into a small palette; quality range keeps edges smooth.
quantise() {
  pngquant --force --strip --quality=70-95 --speed 1 --output "$1" "$2" -- "$1"
  if command -v optipng >/dev/null; then optipng -quiet -o5 "$1"; fi
}

# --- Launch logo: white bag and wordmark on the brand purple, shown in a square box.
cat >"$WORK/logo.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500">
  <rect width="500" height="500" fill="$PURPLE"/>
  <path d="M205 200 V150 a45 45 0 0 1 90 0 V200" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round"/>
  <path d="M168 172 H332 L352 338 H148 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="28" stroke-linejoin="round"/>
  <circle cx="205" cy="204" r="10" fill="$PURPLE"/>
  <circle cx="295" cy="204" r="10" fill="$PURPLE"/>
  <path d="M212 266 q38 40 76 0" fill="none" stroke="$PURPLE" stroke-width="14" stroke-linecap="round"/>
  <text x="250" y="432" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="54" fill="#FFFFFF">Demo Shop</text>
</svg>
SVG
rsvg-convert -w 500 -h 500 "$WORK/logo.svg" -o "$WORK/logo.png"
"$CONVERT" "$WORK/logo.png" -background "$PURPLE" -flatten -strip -sampling-factor 4:2:0 -quality 86 "$OUT/logo.jpeg"

# Five-point star path centred on (cx, cy).
star() {
  python3 - "$@" <<'PY'
import math, sys
cx, cy, ro, ri = map(float, sys.argv[1:5])
pts = []
for i in range(10):
    r = ro if i % 2 == 0 else ri
    a = math.radians(-90 + i * 36)
    pts.append(f"{cx + r * math.cos(a):.1f} {cy + r * math.sin(a):.1f}")
print("M" + " L".join(pts) + " Z")
PY
}

BACKDROP="<circle cx=\"330\" cy=\"330\" r=\"270\" fill=\"$TINT\"/>"

# --- Onboarding 1, "the best": a shopping bag with a star.
cat >"$WORK/out_boarding1.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="660" height="660" viewBox="0 0 660 660">
  $BACKDROP
  <ellipse cx="330" cy="548" rx="150" ry="16" fill="$TINT_DARK"/>
  <path d="M262 262 V212 a68 68 0 0 1 136 0 V262" fill="none" stroke="$PURPLE_DARK" stroke-width="24" stroke-linecap="round"/>
  <rect x="190" y="240" width="280" height="300" rx="30" fill="$PURPLE"/>
  <rect x="190" y="240" width="280" height="44" rx="22" fill="$PURPLE_DARK"/>
  <circle cx="262" cy="262" r="10" fill="$PURPLE_DEEP"/>
  <circle cx="398" cy="262" r="10" fill="$PURPLE_DEEP"/>
  <path d="$(star 330 412 86 36)" fill="$GOLD" stroke="$GOLD" stroke-width="10" stroke-linejoin="round"/>
  <path d="M146 168 l14 -30 l14 30 l30 14 l-30 14 l-14 30 l-14 -30 l-30 -14 z" fill="$GOLD" stroke="$GOLD" stroke-width="6" stroke-linejoin="round"/>
  <path d="M516 144 l10 -22 l10 22 l22 10 l-22 10 l-10 22 l-10 -22 l-22 -10 z" fill="$GOLD" stroke="$GOLD" stroke-width="5" stroke-linejoin="round"/>
  <path d="M530 404 l8 -18 l8 18 l18 8 l-18 8 l-8 18 l-8 -18 l-18 -8 z" fill="$PURPLE" stroke="$PURPLE" stroke-width="4" stroke-linejoin="round"/>
  <circle cx="128" cy="420" r="12" fill="$PURPLE"/>
  <circle cx="560" cy="270" r="9" fill="$GOLD"/>
</svg>
SVG

# --- Onboarding 2, "the fastest": a delivery truck with speed lines.
cat >"$WORK/out_boarding2.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="660" height="660" viewBox="0 0 660 660">
  $BACKDROP
  <ellipse cx="345" cy="506" rx="175" ry="14" fill="$TINT_DARK"/>
  <g transform="translate(-36 0)">
  <g stroke="$GOLD" stroke-width="18" stroke-linecap="round">
    <line x1="86" y1="286" x2="166" y2="286"/>
    <line x1="112" y1="340" x2="180" y2="340"/>
    <line x1="76" y1="394" x2="166" y2="394"/>
  </g>
  <rect x="206" y="236" width="248" height="208" rx="20" fill="$PURPLE"/>
  <path d="M468 292 H536 Q556 292 568 310 L600 358 Q608 370 608 386 V444 H468 Z" fill="$PURPLE"/>
  <path d="M488 314 H530 Q540 314 546 322 L572 362 H488 Z" fill="$TINT"/>
  <rect x="196" y="430" width="420" height="26" rx="13" fill="$PURPLE_DARK"/>
  <path d="M346 270 L296 350 H334 L318 412 L372 326 H334 Z" fill="$GOLD" stroke="$GOLD" stroke-width="8" stroke-linejoin="round"/>
  <circle cx="292" cy="460" r="44" fill="$PURPLE_DEEP"/>
  <circle cx="292" cy="460" r="17" fill="$GOLD"/>
  <circle cx="526" cy="460" r="44" fill="$PURPLE_DEEP"/>
  <circle cx="526" cy="460" r="17" fill="$GOLD"/>
  </g>
</svg>
SVG

# --- Onboarding 3, "the cheapest": a price tag with a percent sign and coins.
cat >"$WORK/out_boarding3.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="660" height="660" viewBox="0 0 660 660">
  $BACKDROP
  <ellipse cx="320" cy="540" rx="150" ry="14" fill="$TINT_DARK"/>
  <g transform="rotate(-18 330 320)">
    <path d="M150 320 L250 210 H500 V430 H250 Z" fill="$PURPLE" stroke="$PURPLE" stroke-width="40" stroke-linejoin="round"/>
    <circle cx="236" cy="320" r="22" fill="$TINT"/>
    <g stroke="#FFFFFF" stroke-width="16" stroke-linecap="round" fill="none">
      <circle cx="350" cy="272" r="28"/>
      <circle cx="440" cy="368" r="28"/>
      <line x1="448" y1="252" x2="342" y2="388"/>
    </g>
  </g>
  <path d="M241 349 C238 288 206 226 128 194" fill="none" stroke="$GOLD_DARK" stroke-width="9" stroke-linecap="round"/>
  <g>
    <rect x="432" y="470" width="140" height="30" fill="$GOLD_DARK"/>
    <ellipse cx="502" cy="500" rx="70" ry="22" fill="$GOLD_DARK"/>
    <ellipse cx="502" cy="470" rx="70" ry="22" fill="$GOLD"/>
    <rect x="444" y="424" width="140" height="30" fill="$GOLD_DARK"/>
    <ellipse cx="514" cy="454" rx="70" ry="22" fill="$GOLD_DARK"/>
    <ellipse cx="514" cy="424" rx="70" ry="22" fill="$GOLD"/>
    <ellipse cx="514" cy="424" rx="40" ry="11" fill="none" stroke="$GOLD_DARK" stroke-width="6"/>
  </g>
  <circle cx="120" cy="470" r="12" fill="$GOLD"/>
  <circle cx="560" cy="180" r="10" fill="$PURPLE"/>
</svg>
SVG

for n in 1 2 3; do
  rsvg-convert -w 660 -h 660 "$WORK/out_boarding$n.svg" -o "$OUT/out_boarding$n.png"
  quantise "$OUT/out_boarding$n.png" 32
done

# --- Permission prompt bell: Material Icons "notifications_active" (Apache-2.0), tinted at runtime.
cat >"$WORK/notifications_active.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="260" height="260" viewBox="0 0 24 24">
  <path fill="#000000" d="M7.58 4.08L6.15 2.65C3.75 4.48 2.17 7.3 2.03 10.5h2c.15-2.65 1.51-4.97 3.55-6.42zm12.39 6.42h2c-.15-3.2-1.73-6.02-4.12-7.85l-1.42 1.43c2.02 1.45 3.39 3.77 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-6 11c.14 0 .27-.01.4-.04.65-.14 1.18-.58 1.44-1.18.1-.24.15-.5.15-.78h-4c.01 1.1.9 2 2.01 2z"/>
</svg>
SVG
rsvg-convert -w 260 -h 260 "$WORK/notifications_active.svg" -o "$OUT/notifications_active.png"
quantise "$OUT/notifications_active.png" 16

ls -l "$OUT"
