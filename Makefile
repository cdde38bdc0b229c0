# Thin wrappers; each installs what is missing first.
.PHONY: start test bench lint

start:
	@bash scripts/start.sh

test:
	bash scripts/test-all.sh

bench:
	bash bench/run.sh

lint:
	bash scripts/ensure-deps.sh && npx eslint . && npx prettier --check .
