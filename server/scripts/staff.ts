// Staff accounts of the review desk (/review):
//   npm run staff -w server -- add NAME       add NAME, or give NAME a new password
//   npm run staff -w server -- disable NAME   NAME may no longer sign in (decisions stay on record)
//   npm run staff -w server -- list
// The password is asked twice on the terminal, or read from STAFF_PASSWORD when there is none.
// The command uses the database the server's settings name (stop an embedded-database server first).
import readline from 'node:readline';
import { openDatabase } from '../src/db/client.js';
import { DataFolderLockedError } from '../src/db/lock.js';
import { disableStaff, listStaff, putStaff, StaffError } from '../src/features/card/staff.js';
import { loadSettings } from '../src/settings.js';

function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const output = rl as unknown as { _writeToOutput: (text: string) => void };
    let asked = false;
    output._writeToOutput = (text: string) => {
      // Show the question, hide what is typed.
      if (!asked) {
        process.stdout.write(text);
        asked = true;
      }
    };
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

async function password(): Promise<string> {
  const fromEnv = process.env['STAFF_PASSWORD'];
  if (fromEnv) return fromEnv;
  if (!process.stdin.isTTY) throw new StaffError('no terminal to ask for the password: set STAFF_PASSWORD');
  const first = await askHidden('Password: ');
  const second = await askHidden('Password again: ');
  if (first !== second) throw new StaffError('the two passwords differ');
  return first;
}

async function main(): Promise<number> {
  const [command, name] = process.argv.slice(2);
  if (!command || (command !== 'list' && !name)) {
    console.error('usage: npm run staff -w server -- add NAME | disable NAME | list');
    return 2;
  }
  const settings = loadSettings();
  const secret = command === 'add' ? await password() : '';
  const database = await openDatabase(settings.database);
  try {
    await database.migrate();
    switch (command) {
      case 'add':
        console.log(
          `${await putStaff(database.db, name!, secret)} staff account ${name!.trim().toLowerCase()}`,
        );
        return 0;
      case 'disable': {
        const done = await disableStaff(database.db, name!, new Date());
        console.log(done ? `disabled ${name!}` : `no staff account ${name!}`);
        return done ? 0 : 1;
      }
      case 'list':
        for (const row of await listStaff(database.db)) {
          console.log(
            `${row.name}${row.disabled ? ' (disabled)' : ''}  since ${row.createdAt.toISOString()}`,
          );
        }
        return 0;
      default:
        console.error(`unknown command "${command}"`);
        return 2;
    }
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof StaffError || error instanceof DataFolderLockedError) {
      console.error(`staff: ${error.message}`);
      process.exit(1);
    }
    throw error;
  },
);
