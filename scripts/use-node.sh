# Sourced by the project's commands: makes sure `node` on PATH is Node 24 or
# newer. When the machine's Node is older (or missing), the Node 24 build that
# the npm registry ships as the package node-linux-<arch> is fetched once into
# .tools/node/ and put first on PATH; npm and npx then run with it too.
#
#   source scripts/use-node.sh      (from the project folder, in bash)
#
# The tarball is checked against the SHA-512 pinned here (the registry's
# integrity of that version) before anything of it runs, so a changed package
# is refused, never executed.

PROJECT_NODE_VERSION=24.24.0
PROJECT_NODE_MAJOR=24

_use_node_main() {
  local root
  root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
  local dir="$root/.tools/node"

  _node_major() {
    "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0
  }

  # The project's own copy first, so that a run keeps one Node throughout.
  if [ -x "$dir/bin/node" ] && [ "$("$dir/bin/node" -v 2>/dev/null)" = "v$PROJECT_NODE_VERSION" ]; then
    case ":$PATH:" in
      *":$dir/bin:"*) ;;
      *) export PATH="$dir/bin:$PATH" ;;
    esac
    return 0
  fi

  if command -v node >/dev/null 2>&1 && [ "$(_node_major node)" -ge "$PROJECT_NODE_MAJOR" ]; then
    return 0
  fi

  local arch pkg sha512
  case "$(uname -s)-$(uname -m)" in
    Linux-x86_64)
      arch=x64
      sha512=c5837803b5c0718c66a8806db5293b7ea73e6c9cec668203eef3a446dd10d793f6d528dcf4d7683905a4f78618b3c2d035a09484decfd0acf4aae0bb43afbf4c
      ;;
    Linux-aarch64 | Linux-arm64)
      arch=arm64
      sha512=a71420e8d4b23526c391cfe4a7533e0225562f9a629a5f86c00eea565868fdcc1d27fec41dbc561a5c8ce2b9da0edb1237aa294484506f79add2dce8b250e8b5
      ;;
    *)
      echo "Node $PROJECT_NODE_MAJOR or newer is needed (found: $(node -v 2>/dev/null || echo none))." >&2
      echo "Install Node $PROJECT_NODE_VERSION from https://nodejs.org/ and run the command again." >&2
      return 1
      ;;
  esac
  pkg="node-linux-$arch@$PROJECT_NODE_VERSION"
  if ! command -v npm >/dev/null 2>&1; then
    echo "npm is needed to fetch Node $PROJECT_NODE_VERSION ($pkg); install npm or Node $PROJECT_NODE_MAJOR." >&2
    return 1
  fi

  echo "The machine has Node $(node -v 2>/dev/null || echo '(none)'); fetching Node $PROJECT_NODE_VERSION ($pkg) into .tools/node…"
  local tmp
  tmp="$(mktemp -d "$root/.tools.XXXXXX")" || return 1
  if ! (cd "$tmp" && npm pack "$pkg" --silent --no-audit --no-fund >/dev/null); then
    echo "Could not fetch $pkg from the npm registry." >&2
    rm -rf "$tmp"
    return 1
  fi
  local tgz got
  tgz="$(ls "$tmp"/*.tgz 2>/dev/null | head -n 1)"
  got="$(sha512sum "$tgz" 2>/dev/null | cut -d ' ' -f 1)"
  if [ "$got" != "$sha512" ]; then
    echo "Refusing $pkg: its checksum is not the one pinned in scripts/use-node.sh." >&2
    rm -rf "$tmp"
    return 1
  fi
  mkdir -p "$tmp/node" && tar -xzf "$tgz" -C "$tmp/node" --strip-components=1 || {
    rm -rf "$tmp"
    return 1
  }
  mkdir -p "$root/.tools"
  rm -rf "$dir"
  mv "$tmp/node" "$dir" 2>/dev/null || true
  rm -rf "$tmp"
  if [ "$("$dir/bin/node" -v 2>/dev/null)" != "v$PROJECT_NODE_VERSION" ]; then
    echo "Node $PROJECT_NODE_VERSION in .tools/node does not start." >&2
    return 1
  fi
  export PATH="$dir/bin:$PATH"
}

_use_node_main
