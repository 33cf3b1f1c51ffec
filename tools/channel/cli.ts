/**
 * The channel operator's tool: `npm run channel -- COMMAND [options]`; `npm run channel -- help`
 * lists the commands and `npm run channel -- COMMAND --help` explains one.
 *
 * A project is reached through the Admin SDK with a service account's key file (--credentials,
 * or GOOGLE_APPLICATION_CREDENTIALS), gcloud's application-default login, or the emulator when
 * FIRESTORE_EMULATOR_HOST is set.
 */
import { parseArgs } from 'node:util';
import { commandNamed, commands, type Command, type Deps } from './commands.ts';
import { CredentialsError, UnreachableError, UsageError } from './errors.ts';

export interface Output {
  log(line: string): void;
  error(line: string): void;
}

const pad = (text: string, width: number): string => text.padEnd(width);

/** The tool's own page: every command, a line each. */
export function overview(): string {
  const width = Math.max(...Object.keys(commands).map((name) => name.length)) + 2;
  return [
    'Usage: npm run channel -- COMMAND [options]',
    '',
    'Commands:',
    ...Object.entries(commands).map(([name, command]) => `  ${pad(name, width)}${command.summary}`),
    '',
    'npm run channel -- COMMAND --help explains one, with its options.',
  ].join('\n');
}

/** One command's page: how it is called and what each option does. */
export function commandHelp(name: string, command: Command): string {
  const options = Object.entries(command.options).map(([option, given]) => ({
    flag: `--${option}${given.value === undefined ? '' : ` ${given.value}`}`,
    words: given.words,
  }));
  const width = Math.max(...options.map((option) => option.flag.length), 6) + 2;
  return [
    `Usage:`,
    ...command.usage.map((line) => `  npm run channel -- ${name} ${line}`),
    '',
    command.summary,
    ...(command.details === undefined ? [] : ['', command.details]),
    '',
    'Options:',
    ...options.map((option) => `  ${pad(option.flag, width)}${option.words}`),
    `  ${pad('--help', width)}this page`,
  ].join('\n');
}

/** parseArgs' own complaints, in the tool's words. */
function usageOf(error: unknown, name: string): UsageError | undefined {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  const option = /'(-{1,2}[^'\s]+)/.exec(message)?.[1];
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return new UsageError(`${name} has no option ${option ?? message}`, name);
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return new UsageError(
        option === undefined
          ? message
          : `${option} ${/takes no value|does not take an argument/.test(message) ? 'takes no value' : 'needs a value'}`,
        name,
      );
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return new UsageError(
        `${name} takes no word ${message.replace(/^.*'([^']*)'.*$/s, '"$1"')} beside its options`,
        name,
      );
    default:
      return undefined;
  }
}

/** Runs one command; returns the exit code (2 for a call the tool cannot take). */
export async function runChannelTool(
  argv: readonly string[],
  output: Output,
  deps: Deps = {},
): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    const asked = rest[0];
    const page = asked === undefined ? undefined : commandNamed(asked);
    const helped = name !== undefined && (asked === undefined || page !== undefined);
    const text = page === undefined || asked === undefined ? overview() : commandHelp(asked, page);
    if (helped) output.log(text);
    else output.error(text);
    return helped ? 0 : 2;
  }
  const command = commandNamed(name);
  try {
    if (command === undefined) throw new UsageError(`No such command: ${name}`);
    let parsed: ReturnType<typeof parseArgs>;
    try {
      parsed = parseArgs({
        args: rest,
        strict: true,
        allowPositionals: command.words !== undefined,
        options: {
          ...Object.fromEntries(
            Object.entries(command.options).map(([option, given]) => [
              option,
              { type: given.value === undefined ? ('boolean' as const) : ('string' as const) },
            ]),
          ),
          help: { type: 'boolean', short: 'h' },
        },
      });
    } catch (error) {
      throw usageOf(error, name) ?? error;
    }
    if (parsed.values.help === true) {
      output.log(commandHelp(name, command));
      return 0;
    }
    return await command.run(parsed.values, parsed.positionals, output, deps);
  } catch (error) {
    if (error instanceof UsageError) {
      output.error(error.message);
      output.error('');
      const page = error.command === undefined ? undefined : commandNamed(error.command);
      output.error(page === undefined ? overview() : commandHelp(error.command ?? '', page));
      return 2;
    }
    if (error instanceof CredentialsError || error instanceof UnreachableError) {
      output.error(error.message);
      return 1;
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const output: Output = {
    log: (line) => {
      console.log(line);
    },
    error: (line) => {
      console.error(line);
    },
  };
  try {
    process.exitCode = await runChannelTool(process.argv.slice(2), output);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
  // A database client that never got an answer keeps its connections open: the tool has said
  // all it has to, so it does not wait for them.
  setTimeout(() => {
    process.exit();
  }, 1000).unref();
}

// Runs the tool only when this module is the script Node was started with; importing
// `runChannelTool` from elsewhere starts nothing.
if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) await main();
