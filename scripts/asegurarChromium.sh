#!/usr/bin/env bash
# The browser tests drive Debian's Chromium, never a downloaded one: install it when it is
# missing, or say plainly what to do where this machine cannot.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
  echo "CHROMIUM_PATH apunta a \"$CHROMIUM_PATH\", que no existe o no es ejecutable." >&2
  exit 1
fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -x /usr/bin/chromium ]; then
  exit 0
fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "Las pruebas del navegador necesitan Chromium y aquí no hay apt-get para instalarlo." >&2
  echo "Instala Chromium con el gestor de paquetes de tu sistema o indica su ruta en CHROMIUM_PATH." >&2
  exit 1
fi

SUDO=""
if [ "$(id -u)" != "0" ]; then
  if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    SUDO="sudo -n"
  else
    echo "Las pruebas del navegador necesitan Chromium: ejecuta \"sudo apt-get install chromium\"" >&2
    echo "(o indica la ruta de un Chromium en CHROMIUM_PATH) y vuelve a lanzar las pruebas." >&2
    exit 1
  fi
fi

echo "Instalando Chromium de Debian…"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
