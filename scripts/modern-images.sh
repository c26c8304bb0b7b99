#!/bin/sh
# Writes WebP and AVIF copies of the pictures beside them, at about the largest size they are shown at on a
# phone (device pixels); the server sends them to browsers that accept them, the others get the original.
# Needs ImageMagick with WebP and AVIF support. Run from the repository root after changing a picture.
set -eu
fit() { # file, largest width x height
  base="${1%.*}"
  convert "$1" -resize "$2>" -strip -quality 80 "$base.webp"
  # This encoder drops transparency, so a picture that has some gets no AVIF copy.
  if [ "$(identify -format '%A' "$1")" = True ]; then
    rm -f "$base.avif"
  else
    convert "$1" -resize "$2>" -strip -quality 70 "$base.avif"
  fi
}
fit src/assets/img/wallpaper-2.jpg 810x1440
fit src/assets/img/wallpaper-3.jpg 810x1440
fit src/assets/img/logo.png 600x150
fit src/assets/img/logo-sobre.png 600x300
fit src/assets/img/giftcard.png 720x448
for picture in src/assets/demo/*.jpg; do fit "$picture" 720x405; done
