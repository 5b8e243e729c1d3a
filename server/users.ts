/*
 * Runs one user command from the process's arguments, closing the database before an expected
 * error is reported as a bare message.
 */
import { ConfigError, databaseLocation, loadConfig } from './core/config';
import { openDatabase } from './db/database';
import { readNewPassword } from './passwordInput';
import { CommandError, runUsersCommand } from './userCommand';

try {
  const config = loadConfig();
  const db = await openDatabase(databaseLocation(config));
  try {
    await runUsersCommand(process.argv.slice(2), db, {
      readPassword: () => readNewPassword(process.stdin, process.stderr),
      print: (line) => process.stdout.write(`${line}\n`),
    });
  } finally {
    await db.destroy();
  }
} catch (error) {
  // Unexpected errors are rethrown and keep their stack.
  if (!(error instanceof CommandError || error instanceof ConfigError)) throw error;
  process.stderr.write(`${error.message}\n`);
  // Setting the code instead of exiting lets pending output finish.
  process.exitCode = 1;
}
