#!/bin/sh
# A self-signed certificate for trying the deployment (and for its test): a new key and a
# certificate for the given name, valid 30 days. A real site takes one from its CA instead.
#
#   deploy/make-certificate.sh <dir> [name]     writes <dir>/tillora.key (0600) and <dir>/tillora.crt
set -eu
dir=${1:?usage: make-certificate.sh <dir> [name]}
name=${2:-localhost}
mkdir -p "$dir"
umask 077
openssl req -x509 -newkey rsa:2048 -nodes -days 30 -sha256 \
  -subj "/CN=$name" -addext "subjectAltName=DNS:$name,IP:127.0.0.1" \
  -keyout "$dir/tillora.key" -out "$dir/tillora.crt" 2>/dev/null
chmod 0644 "$dir/tillora.crt"
