# Sourced by backup.sh and restore.sh: the server's settings from VELBRA_ENV (default /etc/velbra/velbra.env),
# read as KEY=VALUE lines, never run as shell; a variable already in the environment wins. Then the same
# defaults the server uses.
velbra_env=${VELBRA_ENV:-/etc/velbra/velbra.env}
if [ -r "$velbra_env" ]; then
  while IFS= read -r line || [ -n "$line" ]; do
    case "$line" in '' | '#'*) continue ;; esac
    key=${line%%=*}
    value=${line#*=}
    [[ "$key" =~ ^[A-Z_][A-Z0-9_]*$ ]] || continue
    value=${value#\"}; value=${value%\"}; value=${value#\'}; value=${value%\'}
    [ -n "${!key+x}" ] || export "$key=$value"
  done <"$velbra_env"
fi
velbra_root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
DATA_DIR=${DATA_DIR:-$velbra_root/server/data}
MEDIA_DIR=${MEDIA_DIR:-$DATA_DIR/uploads}
DATABASE_URL=${DATABASE_URL:-}
case "$DATABASE_URL" in
  postgres://* | postgresql://*) velbra_engine=postgres ;;
  sqlite:*) velbra_engine=sqlite velbra_sqlite_file=${DATABASE_URL#sqlite:} ;;
  '') velbra_engine=sqlite velbra_sqlite_file=$DATA_DIR/velbra.sqlite ;;
  *) echo "DATABASE_URL: expected postgres://… or sqlite:<path>" >&2; exit 1 ;;
esac
