// npm run backup -- DIR and npm run restore -- DIR, with the server's own settings.
import { backup, restore } from './backup';
import { settingsFromEnv } from './config';

/**
 * Runs one backup or one restore from the command line and tells the outcome by exit status: 2 for
 * wrong arguments, 1 for a failed run with its message on standard error, 0 once the copy is done.
 */
const [command, dir, ...rest] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !dir || rest.length > 0) {
  process.stderr.write('usage: npm run backup -- DIR | npm run restore -- DIR\n');
  process.exit(2);
}
try {
  const settings = settingsFromEnv();
  const log = (line: string) => process.stdout.write(`${line}\n`);
  const m = command === 'backup' ? await backup(settings, dir, log) : await restore(settings, dir, log);
  log(`${command === 'backup' ? 'backup written to' : 'restored from'} ${dir}: ${m.engine} database, ${m.pictures} pictures, taken ${m.createdAt}`);
} catch (e) {
  process.stderr.write(`${command} failed: ${(e as Error).message}\n`);
  process.exit(1);
}
