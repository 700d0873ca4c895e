# The project's commands. Each installs what it needs first, so they work on a fresh clone.
SHELL := /bin/bash
NODE_TS := node --import tsx
TESTS = $(shell find cloud packages scripts -path '*/node_modules' -prune -o -name '*.test.ts' ! -name '*.pg.test.ts' -print | sort)
# The suites that need PostgreSQL (make pg-test runs them against a throwaway cluster).
PG_TESTS = $(shell find cloud packages -path '*/node_modules' -prune -o -name '*.pg.test.ts' -print | sort)
TEST_CONCURRENCY ?= 6
# Per test, generous: a missed event fails the test instead of hanging the run.
TEST_TIMEOUT_MS ?= 120000

.PHONY: FORCE install git-hooks start web phone test unit pg-test postgres app-unit native e2e chromium nginx lint typecheck format bench bench-cluster bench-lecture bench-approvals bench-bundle clean

## Node.js 24 for every target: the machine's when new enough, else the pinned build that
## scripts/node.sh installs from the npm registry into .tools/. Native addons build from source
## against its headers, so no install step downloads anything beyond the registry.
NODE_PREFIX := $(shell scripts/node.sh)
ifeq ($(NODE_PREFIX),)
$(error scripts/node.sh found no Node.js 24 to run on)
endif
export PATH := $(NODE_PREFIX)/bin:$(PATH)
export npm_config_nodedir := $(NODE_PREFIX)
# Only for the installs: npm itself warns of the setting on every other command.
NPM_CI := npm_config_build_from_source=true npm ci --no-audit --no-fund

## The stamp records the ABI the native addons were built for: a checkout installed under another
## node is installed again, instead of failing at the first require of better-sqlite3.
NODE_ABI := $(shell $(NODE_PREFIX)/bin/node -p process.versions.modules)
NODE_MODULES_STALE := $(filter-out $(NODE_ABI),$(or $(shell cat node_modules/.installed 2>/dev/null),none))

node_modules/.installed: package.json package-lock.json app/package.json cloud/package.json packages/*/package.json $(if $(NODE_MODULES_STALE),FORCE)
	$(NPM_CI)
	echo $(NODE_ABI) > $@

FORCE:

install: node_modules/.installed git-hooks

## The repository's own git hooks (scripts/git-hooks/), where this checkout has a git folder.
GIT_HOOKS := $(shell git rev-parse --git-path hooks 2>/dev/null)
git-hooks:
	@if [ -n "$(GIT_HOOKS)" ]; then mkdir -p "$(GIT_HOOKS)" && install -m 755 scripts/git-hooks/commit-msg "$(GIT_HOOKS)/commit-msg"; fi

## The app's web build in app/dist, made again when its sources or its build settings changed.
WEB_DIR := app/dist
WEB_SOURCES = $(shell find app/src app/assets app/public packages/cloud-client/src packages/cloud-protocol/src -type f) \
  app/app.config.ts app/index.ts app/package.json $(wildcard app/babel.config.js app/metro.config.js)
# The app's build-time settings (app.config.ts) are part of the build: a stamp per set of values.
WEB_SETTINGS := $(shell env | grep -E '^TOVIRA_(CLOUD_URL|WEB_CLOUD_URL|PUSH_ENDPOINT|STORE_URL|ANDROID_|IOS_|SENDER_ID|PROJECT_ID|BUCKET)' | sort | cksum | cut -d' ' -f1)
WEB_STAMP := $(WEB_DIR)/.built-$(WEB_SETTINGS)

$(WEB_STAMP): node_modules/.installed $(WEB_SOURCES)
	rm -f $(WEB_DIR)/.built-*
	cd app && TOVIRA_APP_PROFILE=development npx expo export --platform web --output-dir dist
	touch $@

web: $(WEB_STAMP)

## Builds the app for the web when needed, then runs the cloud serving it at http://localhost:8080,
## with its data in ./data (TOVIRA_DATA_DIR, TOVIRA_PORT override).
start: install web
	TOVIRA_WEB_DIR=$(WEB_DIR) $(NODE_TS) cloud/src/main.ts serve

## Serves the app to phones on the same network: the cloud on every interface, and the Expo dev
## server (its QR code opens the app in Expo Go or a development build) pointed at the cloud.
## LAN_HOST overrides the detected address of this machine; EXPO_PORT the dev server's port.
LAN_HOST ?= $(shell ip -4 route get 1.1.1.1 2>/dev/null | sed -n 's/.* src \([0-9.]*\).*/\1/p' | head -n1 | grep . || \
  node -e "const a = Object.values(require('os').networkInterfaces()).flat().find((i) => i.family === 'IPv4' && !i.internal); console.log(a ? a.address : '')")
EXPO_PORT ?= 8081
PHONE_PORT = $(or $(TOVIRA_PORT),8080)

phone: install web
	@lan='$(LAN_HOST)'; \
	if [ -z "$$lan" ]; then echo "No network address found for this machine; set LAN_HOST=..." >&2; exit 1; fi; \
	cloud_url="http://$$lan:$(PHONE_PORT)"; \
	dev_origins="http://$$lan:$(EXPO_PORT),http://localhost:$(EXPO_PORT),http://127.0.0.1:$(EXPO_PORT)"; \
	echo "The cloud, and the web version, for phones: $$cloud_url"; \
	TOVIRA_HOST=0.0.0.0 TOVIRA_PORT=$(PHONE_PORT) TOVIRA_PUBLIC_URL="$$cloud_url" TOVIRA_WEB_DIR=$(WEB_DIR) \
	  TOVIRA_CORS_ORIGINS="$${TOVIRA_CORS_ORIGINS:+$$TOVIRA_CORS_ORIGINS,}$$dev_origins" \
	  $(NODE_TS) cloud/src/main.ts serve & cloud=$$!; \
	trap 'kill $$cloud 2>/dev/null; wait $$cloud' EXIT; \
	cd app && TOVIRA_APP_PROFILE=development TOVIRA_CLOUD_URL="$$cloud_url" TOVIRA_WEB_CLOUD_URL="$$cloud_url" \
	  REACT_NATIVE_PACKAGER_HOSTNAME="$$lan" npx expo start --lan --port $(EXPO_PORT)

## Type check, lint, then every test against real server processes, the browser tests last.
test: install typecheck lint unit pg-test app-unit native e2e

typecheck: install
	npx tsc -p tsconfig.json
	npx tsc -p app/tsconfig.json

lint: install
	npx eslint .
	npx prettier --check .

unit: install
	$(NODE_TS) --test --test-concurrency=$(TEST_CONCURRENCY) --test-timeout=$(TEST_TIMEOUT_MS) $(TESTS)

## The PostgreSQL suites, against a throwaway cluster that scripts/postgres.sh installs (Debian's
## postgresql, with apt when missing), starts on a free port and removes at the end.
pg-test: install nginx
	scripts/postgres.sh $(NODE_TS) --test --test-concurrency=$(TEST_CONCURRENCY) --test-timeout=$(TEST_TIMEOUT_MS) $(PG_TESTS)

## A throwaway PostgreSQL cluster for trying things by hand: prints its address, Ctrl-C removes it.
postgres:
	scripts/postgres.sh

## The app's unit and component tests (jest).
app-unit: install
	cd app && npx jest --ci

## The phone builds without a phone SDK: the Android and iOS projects prebuild generates (app id,
## permission texts, push set-up) in a scratch copy of the app, and the Android bundle (Hermes
## bytecode; its size is printed). Offline; about a minute. Each tool has a 10-minute deadline.
NATIVE_TESTS = $(sort $(wildcard native/*.test.ts))
native: install
	$(NODE_TS) --test --test-timeout=1500000 $(NATIVE_TESTS)

## Debian's Chromium for the browser tests, installed with apt when missing (TOVIRA_CHROMIUM names another).
SUDO := $(if $(filter 0,$(shell id -u)),,sudo)
chromium:
	@[ -n "$$TOVIRA_CHROMIUM" ] || command -v chromium >/dev/null || { $(SUDO) apt-get update && $(SUDO) apt-get install -y chromium; }

## Debian's nginx, for the test that runs deploy/nginx.conf in front of two clouds (apt when missing).
nginx:
	@command -v nginx >/dev/null || { $(SUDO) apt-get update && $(SUDO) apt-get install -y nginx-light; }

## Browser tests: the web build in Chromium against a real cloud; failures leave screenshots in test-artifacts/e2e/.
E2E_TESTS = $(sort $(wildcard e2e/*.test.ts))
E2E_CONCURRENCY ?= 3
e2e: install web chromium
	TOVIRA_E2E_WEB_DIR=$(WEB_DIR) $(NODE_TS) --test --test-concurrency=$(E2E_CONCURRENCY) $(E2E_TESTS)

format: install
	npx prettier --write .

## The peer the lecture is measured against, with packages of its own under bench/peers (never a
## dependency of the app or the cloud).
bench/peers/node_modules/.installed: bench/peers/package.json bench/peers/package-lock.json
	cd bench/peers && $(NPM_CI)
	touch $@

## Benchmarks: figures printed and written to bench/results/; the rows on PostgreSQL (two cloud
## processes, and the peer) run on a throwaway cluster (`$(NODE_TS) bench/run.ts` alone skips them).
bench: install bench/peers/node_modules/.installed
	scripts/postgres.sh $(NODE_TS) bench/run.ts

## A live lecture in a hall of 1,000 students (start, joins, approvals, an assignment), into
## bench/results/lecture.json.
bench-lecture: install
	$(NODE_TS) bench/lecture.ts

## The teacher's CPU time per approval in halls of 250, 1,000 and 4,000 students, into
## bench/results/approvals.json.
bench-approvals: install
	$(NODE_TS) bench/approvals.ts

## Only the rows of two processes on PostgreSQL beside one on SQLite (live fan-out, contention, the
## lecture hall), into bench/results/cluster.json.
bench-cluster: install bench/peers/node_modules/.installed
	scripts/postgres.sh $(NODE_TS) bench/cluster.ts

## The sizes of the app's builds (the Android bundle, the web build's scripts), into
## bench/results/bundle.json; offline, about a minute.
bench-bundle: install
	$(NODE_TS) bench/bundle.ts

clean:
	rm -rf node_modules bench/peers/node_modules data
