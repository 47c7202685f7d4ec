/*
 * Runs the logger against a fake toast source and a recording sink, so that no real toast or
 * console line is made. A message passes from the logger into the sink's lines, then through the
 * fake's create, present and dismiss, each of which leaves its own trace. The tests compare these
 * traces, which start empty with every setup.
 */
import { TestBed } from '@angular/core/testing';
import { Logger, Toasts } from './logger';

/**
 * The fake has to be provided before the logger is injected, because the logger takes its toast
 * source while it is constructed. The sink can follow later: it is read at each call.
 */
function setup() {
  const toasts: Array<Record<string, unknown>> = [];
  const shown: string[] = [];
  const dismissed: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Toasts,
        useValue: {
          create: async (o: Record<string, unknown>) => (
            toasts.push(o),
            {
              present: async () => void shown.push(String(o['message'])),
              // The message is recorded before the promise settles, so a test can check it right
              // after dismissErrors(), which returns nothing to await.
              dismiss: async () => (dismissed.push(String(o['message'])), true),
            }
          ),
        },
      },
    ],
  });
  const logger = TestBed.inject(Logger);
  const lines: Array<{ level: string; args: unknown[] }> = [];
  logger.sink = {
    error: (...args) => lines.push({ level: 'error', args }),
    info: (...args) => lines.push({ level: 'info', args }),
    warn: (...args) => lines.push({ level: 'warn', args }),
    log: (...args) => lines.push({ level: 'log', args }),
  };
  return { logger, toasts, lines, shown, dismissed };
}

describe('Logger', () => {
  it.each([
    ['error', 'error', 'Error: '],
    ['info', 'info', 'Info: '],
    ['success', 'info', 'Success: '],
    ['warn', 'warn', 'Warning: '],
  ] as const)(
    '%s writes one %s line with its prefix and shows the message at the bottom',
    async (op, level, prefix) => {
      const t = setup();
      await t.logger[op]('Saved');
      await t.logger[op]('Saved', { code: 3 });
      // The first line must hold one argument: an added undefined would make the array longer and
      // fail the comparison.
      expect(t.lines).toEqual([
        { level, args: [prefix + 'Saved'] },
        { level, args: [prefix + 'Saved', { code: 3 }] },
      ]);
      expect(t.toasts[0]).toMatchObject({ message: 'Saved', position: 'bottom', header: undefined });
      expect(t.toasts[1]).not.toHaveProperty('data');
    },
  );

  it('closes the error toasts of the screen that is left, keeping other kinds and those that follow', async () => {
    const t = setup();
    await t.logger.error('Stale');
    await t.logger.info('Saved');
    // An error asked for just before a move tells why it happens: it stays for the next screen.
    const late = t.logger.error('Late');
    // 'Late' is still waiting for its toast here, so it has not joined the set that this call
    // closes.
    t.logger.dismissErrors();
    await late;
    expect(t.dismissed).toEqual(['Stale']);
    expect(t.shown).toEqual(['Stale', 'Saved', 'Late']);
    // The first call left a new set, which by now holds 'Late' alone; 'Stale' is not closed twice.
    t.logger.dismissErrors();
    expect(t.dismissed).toEqual(['Stale', 'Late']);
  });

  it('puts the title on the toast only', async () => {
    const t = setup();
    // Three arguments count as data given, yet undefined data is still left off the line.
    await t.logger.error('Boom', undefined, 'Heads up');
    expect(t.toasts[0]).toMatchObject({ message: 'Boom', header: 'Heads up' });
    expect(t.lines).toEqual([{ level: 'error', args: ['Error: Boom'] }]);
  });

  it('log writes its arguments as one plain line without a toast', () => {
    const t = setup();
    t.logger.log('a', 1);
    expect(t.lines).toEqual([{ level: 'log', args: ['a', 1] }]);
    expect(t.toasts).toEqual([]);
  });
});
