# The project's commands. Each installs what it needs first, so they work on a fresh clone.
SHELL := /bin/bash
NODE_TS := node --import tsx
TESTS = $(shell find cloud packages -path '*/node_modules' -prune -o -name '*.test.ts' -print | sort)
TEST_CONCURRENCY ?= 6

.PHONY: install start test unit app-unit lint typecheck format bench clean

node_modules/.installed: package.json package-lock.json app/package.json cloud/package.json packages/*/package.json
	npm ci --no-audit --no-fund
	touch $@

install: node_modules/.installed

## Runs the cloud on http://localhost:8080 with its data in ./data (TOVIRA_DATA_DIR, TOVIRA_PORT override).
start: install
	$(NODE_TS) cloud/src/main.ts serve

## Type check, lint, then every test against real server processes.
test: install typecheck lint unit app-unit

typecheck: install
	npx tsc -p tsconfig.json
	npx tsc -p app/tsconfig.json

lint: install
	npx eslint .
	npx prettier --check .

unit: install
	$(NODE_TS) --test --test-concurrency=$(TEST_CONCURRENCY) $(TESTS)

## The app's unit and component tests (jest).
app-unit: install
	cd app && npx jest --ci

format: install
	npx prettier --write .

## Benchmarks: figures printed and written to bench/results/.
bench: install
	$(NODE_TS) bench/run.ts

clean:
	rm -rf node_modules data
