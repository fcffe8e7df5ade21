# Node 24 for this project, in this shell or for one command.
#   source scripts/node24.sh        this shell uses Node 24 (and builds native addons against it)
#   scripts/node24.sh npm test      one command under Node 24
# A machine whose node is already 24 or newer is left as it is. Otherwise Node comes from the npm
# registry (node-linux-<arch>, binary and headers) into a cache folder outside the project, once.
# Install and test under the same Node: a better-sqlite3 built for one major crashes the other.

TESSARO_NODE_VERSION=24.24.0

_tessaro_node24() {
  local major
  major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
  if [ "$major" -ge 24 ]; then return 0; fi
  local arch
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64|arm64) arch=arm64 ;;
    *) echo "node24.sh: no Node 24 package for $(uname -m); install Node 24 yourself" >&2; return 1 ;;
  esac
  local home="${TESSARO_NODE_HOME:-${XDG_CACHE_HOME:-$HOME/.cache}/tessaro-node/$TESSARO_NODE_VERSION-$arch}"
  local pkg="$home/node_modules/node-linux-$arch"
  if [ ! -x "$pkg/bin/node" ]; then
    echo "node24.sh: fetching node-linux-$arch@$TESSARO_NODE_VERSION into $home" >&2
    mkdir -p "$home"
    npm install --prefix "$home" --no-save --no-audit --no-fund --no-package-lock \
      "node-linux-$arch@$TESSARO_NODE_VERSION" >&2 || return 1
  fi
  export PATH="$pkg/bin:$PATH"
  export npm_config_nodedir="$pkg"
  hash -r 2>/dev/null || true
}

if [ "${BASH_SOURCE[0]}" != "$0" ]; then
  _tessaro_node24 && echo "node $(node -v) ($(command -v node))" >&2
else
  set -euo pipefail
  _tessaro_node24
  if [ $# -gt 0 ]; then exec "$@"; fi
  node -v
fi
