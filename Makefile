.PHONY: start test setup build bench

# Installs what is missing, builds, generates the demo media, starts the
# stand-in service (which also serves the app) and prints the address.
start: setup
	npm run build
	npm run gen-media
	npm run service

# Installs what is missing and runs every test; ends with "N passed, N failed".
test: setup
	node scripts/test_all.mjs

setup:
	bash scripts/setup.sh

build: setup
	npm run build

bench: setup
	npm run bench
