/**
 * Prints a warning when no PostgreSQL URL is set, and lets the run go on.
 */
export default function setup(): void {
  if (!process.env.ZORVA_TEST_PG_URL) {
    console.warn(
      '\n[server tests] ZORVA_TEST_PG_URL is not set: the PostgreSQL half of the server tests is skipped.\n' +
        '  Start a throw-away cluster with: export ZORVA_TEST_PG_URL=$(bash server/scripts/start-test-postgres.sh)\n',
    );
  }
}
