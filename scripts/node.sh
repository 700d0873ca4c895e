#!/usr/bin/env bash
# The Node.js the project runs on: 24, a maintained LTS. Where the machine's own node is older, the
# pinned official build is fetched once from the npm registry (the `node-linux-<arch>` package,
# checked against its pinned digest) into .tools/, beside the repository's files and ignored by git.
#
#   scripts/node.sh         prints the prefix of the node to use (its bin/ and include/node)
#   scripts/node.sh --env   prints the shell lines that put it first on PATH, for a shell by hand:
#                           eval "$(scripts/node.sh --env)"
#
# Native addons (better-sqlite3) build against that prefix's headers (npm_config_nodedir); the
# Makefile's installs also ask for a build from source, so prebuild-install never reaches out.
set -euo pipefail

NODE_VERSION=24.23.0
root="$(cd "$(dirname "$0")/.." && pwd)"

case "$(uname -m)" in
  x86_64 | amd64)
    arch=x64
    integrity='sha512-BNunewhA+DHFQc/rmP+ZPwut5kK7Pqq+z7j/TOA9jaWQSC6IKsI0UTlHQ7IQd6pPPaV0yM7GktjlU+SQ2R3dLg=='
    ;;
  aarch64 | arm64)
    arch=arm64
    integrity='sha512-euCt+PpVaiZapyRTTZ7ehk/ZXW87OXFwa+Of9vUYGZd2gln5Pk2mm71ZSAi3kSEvXcHS2LA7GlwVhe4Z8k4VPA=='
    ;;
  *)
    echo "scripts/node.sh: no Node.js $NODE_VERSION build for $(uname -m); install Node.js 24 by hand" >&2
    exit 1
    ;;
esac

# The machine's node when it is 24 or newer and ships its headers; else the project's own.
pick_prefix() {
  local major prefix
  major="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
  prefix="$(dirname "$(dirname "$(command -v node 2>/dev/null || echo /none/bin/node)")")"
  if [ "$major" -ge 24 ] && [ -f "$prefix/include/node/node_api.h" ]; then
    echo "$prefix"
    return
  fi
  prefix="$root/.tools/node-$NODE_VERSION"
  [ -x "$prefix/bin/node" ] || install_node "$prefix"
  echo "$prefix"
}

install_node() {
  local prefix="$1" tmp tarball actual
  tmp="$(mktemp -d)"
  echo "Installing Node.js $NODE_VERSION ($arch) from the npm registry into ${prefix#"$root"/}" >&2
  (cd "$tmp" && npm pack --silent "node-linux-$arch@$NODE_VERSION" >/dev/null)
  tarball="$tmp/node-linux-$arch-$NODE_VERSION.tgz"
  actual="sha512-$(openssl dgst -sha512 -binary "$tarball" | base64 -w0)"
  if [ "$actual" != "$integrity" ]; then
    echo "scripts/node.sh: node-linux-$arch@$NODE_VERSION does not match its pinned digest" >&2
    exit 1
  fi
  mkdir -p "$tmp/unpacked"
  tar -xzf "$tarball" -C "$tmp/unpacked"
  "$tmp/unpacked/package/bin/node" --version >/dev/null
  # Moved in whole at the end, so an interrupted install never leaves a half-made prefix behind.
  mkdir -p "$(dirname "$prefix")"
  rm -rf "$prefix"
  mv "$tmp/unpacked/package" "$prefix"
  rm -rf "$tmp"
}

prefix="$(pick_prefix)"
if [ "${1:-}" = --env ]; then
  printf 'export PATH=%q:"$PATH"\nexport npm_config_nodedir=%q\n' \
    "$prefix/bin" "$prefix"
else
  echo "$prefix"
fi
