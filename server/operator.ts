// Console operator accounts from the command line: npm run operator -- add NAME [--display "名字"].
// The password comes from OPERATOR_PASSWORD or is asked on the terminal without echo; never
// from an argument, which other users of the machine could read in the process list.
import { openDb } from './db';
import { engineOf, migratePostgres, postgresKysely, postgresPool, sqliteKysely, type Kdb } from './db/kysely';
import { hashPassword } from './lib/accounts';
import { settingsFromEnv } from './config';

/**
 * Anchored at both ends, so the whole name has to match: "a" is too short, and a space or a
 * Chinese character is refused. The shown name is not held to this pattern.
 */
export const OPERATOR_ID = /^[A-Za-z0-9_.@-]{2,64}$/;
export const OPERATOR_PASSWORD_MIN = 10;
/** The longest password the console's sign-in reads. */
export const OPERATOR_PASSWORD_MAX = 128;

const USAGE = 'usage: npm run operator -- add NAME [--display "shown name"]   (password from OPERATOR_PASSWORD or asked on the terminal)';

/**
 * Marks a failure the user can act on. The entry point prints only its message, while any other
 * error is printed with its stack.
 */
export class CliError extends Error {}

export interface CliIo {
  out(line: string): void;
  /** Asks for a secret on the terminal without echo; none when there is no terminal. */
  askSecret: ((prompt: string) => Promise<string>) | null;
}

/**
 * Returns the complaint, or null when the length is fine. Both bounds are inclusive: 10 and 128
 * characters pass, 9 and 129 do not.
 */
export function operatorPasswordProblem(password: string): string | null {
  if (password.length < OPERATOR_PASSWORD_MIN) return `the password must have at least ${OPERATOR_PASSWORD_MIN} characters`;
  if (password.length > OPERATOR_PASSWORD_MAX) return `the password must have at most ${OPERATOR_PASSWORD_MAX} characters`;
  return null;
}

/** Adds an active operator; refuses a name that is taken (names are case-blind). */
export async function addOperator(kdb: Kdb, id: string, display: string, password: string): Promise<number> {
  // Looked up before the password is hashed, so a taken name ends here with nothing written.
  const taken = await kdb.selectFrom('operator').select('operatorSeq').where('operatorID', '=', id).executeTakeFirst();
  if (taken) throw new CliError(`an operator "${id}" exists already`);
  const row = await kdb
    .insertInto('operator')
    .values({ operatorID: id, operatorName: display, operatorPassword: await hashPassword(password), operatorState: 1 })
    .returning('operatorSeq')
    .executeTakeFirstOrThrow();
  return row.operatorSeq;
}

/**
 * Opens the database the settings name. The caller owns the returned handle and has to destroy it.
 */
async function openKysely(env: NodeJS.ProcessEnv): Promise<Kdb> {
  const settings = settingsFromEnv(env);
  if (engineOf(settings.databaseUrl) === 'postgres') {
    const pool = postgresPool(settings.databaseUrl);
    try {
      await migratePostgres(pool);
    } catch (e) {
      // Until postgresKysely wraps the pool nobody else can close it, so a failed migration ends
      // it here and then passes the original error on.
      await pool.end();
      throw e;
    }
    return postgresKysely(pool);
  }
  const db = openDb(settings.dbPath);
  const kdb = sqliteKysely(db);
  return kdb;
}

export async function operatorCli(argv: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<void> {
  const [command, id, ...rest] = argv;
  if (command !== 'add' || !id) throw new CliError(USAGE);
  let display = id;
  for (let i = 0; i < rest.length; i++) {
    // The extra ++i steps over the value just taken: for --display Li, display becomes "Li" and
    // the loop ends. A trailing --display without a value falls through to the usage error.
    if (rest[i] === '--display' && rest[i + 1] !== undefined) display = rest[++i];
    else if (/pass/i.test(rest[i])) throw new CliError('a password is never taken from the command line: set OPERATOR_PASSWORD or answer the prompt');
    else throw new CliError(USAGE);
  }
  if (!OPERATOR_ID.test(id)) throw new CliError(`"${id}" is not a usable operator name (2 to 64 letters, digits, _ . @ -)`);
  // An unset variable and an empty one are treated alike: both lead to the prompt.
  let password = env.OPERATOR_PASSWORD ?? '';
  if (!password) {
    if (!io.askSecret) throw new CliError('no terminal to ask for the password on: set OPERATOR_PASSWORD');
    password = await io.askSecret(`password for ${id}: `);
    // Checked between the two prompts, so a password of unusable length is not asked for twice.
    const problem = operatorPasswordProblem(password);
    if (problem) throw new CliError(problem);
    if ((await io.askSecret('the same password again: ')) !== password) throw new CliError('the two passwords differ');
  }
  // This is the check for a password from the environment; a typed one has passed it already. It
  // comes before the database is opened.
  const problem = operatorPasswordProblem(password);
  if (problem) throw new CliError(problem);
  const kdb = await openKysely(env);
  try {
    const seq = await addOperator(kdb, id, display, password);
    io.out(`operator "${id}" added (seq ${seq}); sign in at /admin/`);
  } finally {
    await kdb.destroy();
  }
}

/** Reads a line from the terminal with echo off. */
function askOnTerminal(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  // Raw mode stops the echo, but also delivers Ctrl-C as a character instead of a signal, which is
  // why onData handles it. Only a terminal has setRawMode, hence the isTTY test at the entry
  // point.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    // Gives the terminal back before the promise settles, on entry and on cancel alike; otherwise
    // the shell would be left without echo.
    const done = (fn: () => void) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.removeListener('data', onData);
      process.stdout.write('\n');
      fn();
    };
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as when text is pasted. The first line end settles
      // the promise and the rest of the chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(() => resolve(typed));
        if (ch === '\u0003' || ch === '\u0004') return done(() => reject(new CliError('cancelled')));
        // Spreading splits by code point, so a character made of two UTF-16 units is erased whole.
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * True only when the script itself is what node was started with, so importing the module runs no
 * command.
 */
const isMain = process.argv[1] && /operator\.(ts|js)$/.test(process.argv[1]);
if (isMain) {
  const io: CliIo = {
    out: (line) => process.stdout.write(line + '\n'),
    askSecret: process.stdin.isTTY ? askOnTerminal : null,
  };
  operatorCli(process.argv.slice(2), process.env, io).then(
    () => process.exit(0),
    (e) => {
      process.stderr.write(`${e instanceof CliError ? e.message : String((e as Error).stack ?? e)}\n`);
      process.exit(1);
    },
  );
}
