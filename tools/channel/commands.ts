/** The operator tool's commands: what each takes, says of itself, and does. */
import { access, writeFile } from 'node:fs/promises';
import { settingsCollection, settingsId } from '../../src/models/channel-layout.ts';
import { checkChannel, type ChannelDocuments, type ChannelTarget } from './check.ts';
import { UsageError } from './errors.ts';
import { costLines, reportLines, summarize, type Finding } from './findings.ts';
import { checkMedia } from './media.ts';
import {
  answeredWithin,
  connectTimeoutMs,
  firstAnswerTimeoutMs,
  googleEndpoints,
  reachEmulator,
  reachGoogle,
  type Endpoint,
} from './reach.ts';
import { documentsOfFile, readChannelFileChecked, writeChannelFile } from './sources.ts';
import {
  asCredentialsError,
  openProject,
  pullFromProject,
  pushToProject,
  readProject,
  type Project,
} from './project.ts';
import { localOnly } from './urls.ts';
import { addOperator, isEmail, listOperators, removeOperator } from './operators.ts';
import { xmltvDocument } from '../../src/protocol/xmltv.js';

/**
 * `log` carries results and `error` carries refusals. The commands write through these two and not
 * to the console, so a test can collect the lines.
 */
export interface Output {
  log(line: string): void;
  error(line: string): void;
}

/** What the tests hand in instead of this machine's own: its environment, Google's addresses. */
export interface Deps {
  /**
   * Stands in for `process.env` as a whole, not merged with it: a variable left out here counts as
   * unset, for the emulator's address and for signing in alike.
   */
  readonly env?: NodeJS.ProcessEnv;
  readonly googleEndpoints?: readonly Endpoint[];
  readonly connectTimeoutMs?: number;
  readonly firstAnswerTimeoutMs?: number;
  /** The time the XMLTV export starts its week from. */
  readonly now?: () => Date;
}

/**
 * One option as data. The command-line parser is configured from it and the help page is printed
 * from it, so an option added to a command appears in both.
 */
export interface OptionSpec {
  /** What the option takes, as the usage names it; a switch when undefined. */
  readonly value?: string;
  readonly words: string;
}

/**
 * The shape `parseArgs` returns, lists included. Commands narrow it with `text` for options that
 * take a value and with `=== true` for switches.
 */
type Values = Readonly<Record<string, string | boolean | (string | boolean)[] | undefined>>;

/**
 * All the tool needs to know of a command: the text of its page, the options it accepts, and
 * `run`. `run` resolves to the exit code, and throws `UsageError` for a call it cannot take, which
 * the caller turns into the command's page and exit 2.
 */
export interface Command {
  readonly summary: string;
  readonly usage: readonly string[];
  readonly details?: string;
  /**
   * Keyed by the option's name without its dashes. `--help` is not listed, because the caller adds
   * it to every command.
   */
  readonly options: Readonly<Record<string, OptionSpec>>;
  /** The words a command takes before its options ("add EMAIL"), where it takes any. */
  readonly words?: true;
  /**
   * `words` is empty for a command that does not set `words: true`, since the parser refuses
   * positional arguments there before `run` is called.
   */
  run(values: Values, words: readonly string[], output: Output, deps: Deps): Promise<number>;
}

/**
 * Options that several commands share, worded once. `satisfies` checks each entry against
 * `OptionSpec` while `as const` keeps the exact keys, so a misspelt `option.flie` does not
 * compile.
 */
const option = {
  file: { value: 'PATH', words: 'a channel file: the JSON the local channel server plays' },
  project: {
    value: 'ID',
    words:
      "a Firebase project: its Firestore database (the emulator's when FIRESTORE_EMULATOR_HOST is set)",
  },
  credentials: {
    value: 'FILE',
    words:
      "a service account's key file for the project; without it, GOOGLE_APPLICATION_CREDENTIALS or gcloud's application-default login",
  },
  offline: {
    words:
      "checks the documents only: no media address is asked for (their media's findings are left out)",
  },
} as const satisfies Record<string, OptionSpec>;

/**
 * A switch or an absent option gives undefined. An empty value, as in `--file=`, is still a string
 * and counts as given.
 */
const text = (values: Values, name: string): string | undefined => {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
};

/**
 * Any failure of `access` gives false, not just a missing file: a path in a folder that cannot be
 * entered also counts as absent, and the later write has to report it.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

function tvCount(given: string | undefined): number | undefined {
  if (given === undefined) return undefined;
  const tvs = Number(given);
  // `Number` turns "abc" into NaN and an empty value into 0, and both are refused here, as are
  // "2.5" and "-1". "1e3" passes as 1000.
  if (!Number.isInteger(tvs) || tvs < 1) {
    throw new UsageError(`--tvs takes a number of TVs, not ${JSON.stringify(given)}`, 'check');
  }
  return tvs;
}

/**
 * Opens the project once it can be reached, and gives up within seconds when it cannot: the
 * emulator named and not running, Google out of reach, or a connection that brings nothing.
 */
async function withProject<T>(
  projectId: string,
  credentials: string | undefined,
  deps: Deps,
  run: (project: Project) => Promise<T>,
): Promise<T> {
  const env = deps.env ?? process.env;
  const emulator = env.FIRESTORE_EMULATOR_HOST;
  const timeout = deps.connectTimeoutMs ?? connectTimeoutMs;
  // Signing in is looked at first: credentials that cannot work are said without the network.
  const project = openProject(projectId, credentials, env);
  // `openProject` stays outside the `try`: if it throws, there is no project to close yet and its
  // error goes to the caller as it is.
  try {
    // An empty FIRESTORE_EMULATOR_HOST counts as unset. With an emulator named, Google's addresses
    // are not tried at all.
    if (emulator !== undefined && emulator !== '') await reachEmulator(emulator, timeout);
    else await reachGoogle(projectId, deps.googleEndpoints ?? googleEndpoints, timeout);
    // The Authentication emulator is looked at in addition to the database, whichever of the two
    // was reached above. The variable's name is handed over so that a failure can name the right
    // one.
    const authEmulator = env.FIREBASE_AUTH_EMULATOR_HOST;
    if (authEmulator !== undefined && authEmulator !== '') {
      await reachEmulator(authEmulator, timeout, 'FIREBASE_AUTH_EMULATOR_HOST');
    }
    // An open connection does not prove that anything answers behind it, so one settings document
    // is read under a time limit before the real work. Its content is dropped; only the answer
    // counts. `run` itself has no time limit here.
    await answeredWithin(
      project.firestore.collection(settingsCollection).doc(settingsId).get(),
      deps.firstAnswerTimeoutMs ?? firstAnswerTimeoutMs,
      `The Firebase project ${projectId}`,
    );
    // The `await` matters: returning the bare promise would let `finally` close the project while
    // `run` still uses it, and a rejection would pass the `catch` by.
    return await run(project);
  } catch (error) {
    throw asCredentialsError(error, projectId);
  } finally {
    // A client that never got an answer may hang on its way out too: it is not waited for.
    void project.close().catch(() => undefined);
  }
}

/** What check prints of a channel, and push too before it writes: the documents, then the media. */
async function inspect(
  documents: ChannelDocuments,
  found: readonly Finding[],
  target: ChannelTarget,
  values: Values,
  output: Output,
): Promise<Finding[]> {
  // Builds a new array, so the findings made while reading the channel come first and the caller's
  // list is left unchanged.
  const findings = [...found, ...checkChannel(documents, { target })];
  if (values.offline !== true) findings.push(...(await checkMedia(documents)));
  for (const line of reportLines(findings)) output.log(line);
  return findings;
}

/**
 * Reads the channel from one of two sources into the same `ChannelDocuments`, so that everything
 * after the reading is shared. Problems met while reading travel along as findings and are
 * reported with those of the check.
 */
const check: Command = {
  summary: 'Says what the TVs will make of a channel: its documents, its week and its media.',
  usage: [
    '--file PATH [--offline] [--strict] [--tvs N]',
    '--project ID [--credentials FILE] [--offline] [--strict] [--tvs N]',
  ],
  details:
    'Each finding is an ERROR (what the TVs drop, misread or cannot play), a WARNING (what they show badly) or a NOTE. Exit 0 when the channel is usable, 1 when it is not.',
  options: {
    file: option.file,
    project: option.project,
    credentials: option.credentials,
    offline: option.offline,
    strict: { words: 'warnings fail too (exit 1), as errors do' },
    tvs: {
      value: 'N',
      words: "estimates a month of the project's database reads, and their price, for N TVs",
    },
  },
  async run(values, _words, output, deps) {
    const file = text(values, 'file');
    const project = text(values, 'project');
    // True when both are missing and when both are given: exactly one source is accepted.
    if ((file === undefined) === (project === undefined)) {
      throw new UsageError('check takes one of --file PATH or --project ID', 'check');
    }
    // Read before the file or project is opened, so a wrong `--tvs` is refused without any network
    // work.
    const tvs = tvCount(text(values, 'tvs'));
    let findings: Finding[];
    let documents: ChannelDocuments;
    if (file !== undefined) {
      const read = await readChannelFileChecked(file);
      documents = documentsOfFile(read.channel);
      findings = await inspect(documents, read.findings, 'file', values, output);
    } else {
      // `project` is always set here, as the test above has shown. The `?? ''` is there for the
      // type checker, which does not follow that comparison.
      const read = await withProject(project ?? '', text(values, 'credentials'), deps, readProject);
      documents = read.documents;
      findings = await inspect(documents, read.findings, 'project', values, output);
    }
    const summary = summarize(findings, documents, { strict: values.strict === true });
    output.log(summary.line);
    // The cost estimate comes after the verdict and has no part in the exit code.
    for (const line of costLines(documents, tvs)) output.log(line);
    return summary.failed ? 1 : 0;
  },
};

/**
 * Works in a fixed order: read the file, check it, decide, and only then open the project. A
 * refused channel therefore never touches the network beyond its media checks.
 */
const push: Command = {
  summary:
    "Writes a channel file's configuration and schedule to a Firebase project, once it checks.",
  usage: ['--file PATH --project ID [--force] [--replace] [--offline] [--credentials FILE]'],
  details:
    'The file is checked as check does; what the TVs would drop or misread is not pushed. Up to 500 documents go in one batch, all or none.',
  options: {
    file: option.file,
    project: option.project,
    credentials: option.credentials,
    force: { words: 'pushes even what the check finds the TVs drop or misread' },
    replace: { words: "deletes the project's slots that the file does not hold" },
    offline: option.offline,
  },
  async run(values, _words, output, deps) {
    const file = text(values, 'file');
    const project = text(values, 'project');
    if (file === undefined || project === undefined) {
      throw new UsageError('push takes --file PATH and --project ID', 'push');
    }
    const { channel, findings: read } = await readChannelFileChecked(file);
    const documents = documentsOfFile(channel);
    // The target is 'project' although the documents come from a file: they are judged by where
    // they are going. `check --file` judges the same file as 'file', so the two commands can
    // differ in what they find.
    const findings = await inspect(documents, read, 'project', values, output);
    const summary = summarize(findings, documents);
    // `--force` lifts only the refusal. The check has still run, and its findings are already
    // printed.
    if (summary.failed && values.force !== true) {
      // Recognises findings about paths without an address by the shared `localOnly` wording in
      // their messages. A message that stops including that constant would lose the extra hint
      // below.
      const relative = findings.some((finding) => finding.message.includes(localOnly));
      output.error(
        `${summary.line}: not pushed (--force pushes it anyway)${relative ? `. A path without an address ${localOnly}.` : ''}`,
      );
      // Exit 1 and not 2: the call was well formed, and it is the channel that failed.
      return 1;
    }
    const replace = values.replace === true;
    const pushed = await withProject(project, text(values, 'credentials'), deps, (target) =>
      pushToProject(target, channel, replace),
    );
    // What was skipped or deleted is named path by path before the total, so the last line is
    // always the summary, such as "Pushed 12 documents to canal-uno, deleted 2". The deleted count
    // appears only with `--replace`, even when it is 0.
    for (const path of pushed.ignored) output.log(`not a channel document, not pushed: ${path}`);
    for (const path of pushed.deleted) output.log(`deleted (not in the file): ${path}`);
    output.log(
      `Pushed ${String(pushed.written)} documents to ${project}${replace ? `, deleted ${String(pushed.deleted.length)}` : ''}`,
    );
    return 0;
  },
};

const pull: Command = {
  summary: "Writes a Firebase project's channel to a channel file.",
  usage: ['--project ID --file PATH [--force] [--credentials FILE]'],
  options: {
    project: option.project,
    file: { value: 'PATH', words: 'the channel file to write' },
    credentials: option.credentials,
    force: { words: 'overwrites the file when it exists' },
  },
  async run(values, _words, output, deps) {
    const file = text(values, 'file');
    const project = text(values, 'project');
    if (file === undefined || project === undefined) {
      throw new UsageError('pull takes --project ID and --file PATH', 'pull');
    }
    const force = values.force === true;
    // Tested before the project is opened, so an existing file is refused at once and without
    // signing in.
    if (!force && (await exists(file))) {
      output.error(`${file} exists already: not overwritten (--force overwrites it)`);
      return 1;
    }
    const channel = await withProject(project, text(values, 'credentials'), deps, pullFromProject);
    // Reached only once the whole channel has been read, so a failure in the project leaves an
    // existing file as it was. `force` is passed on because the test for the file was made before
    // that reading and may be out of date.
    await writeChannelFile(file, channel, { overwrite: force });
    const slots = Object.keys(channel.schedule ?? {}).length;
    output.log(
      `Wrote ${project}'s channel to ${file} (${channel.settings === undefined ? 'no configuration' : 'the configuration'}, ${String(slots)} slots); try it with npm start -- --channel ${file}`,
    );
    return 0;
  },
};

/**
 * Named apart from its key in `commands` because `export` is a reserved word and cannot name a
 * constant.
 */
const exportCommand: Command = {
  summary: "Writes the channel's next seven days as XMLTV, the file TV guide software reads.",
  usage: ['--file PATH --xmltv OUT', '--project ID --xmltv OUT [--credentials FILE]'],
  details:
    'Each slot of the week becomes a programme on its dates of the next seven days, from now, in the time zone of this machine (the TVs show the week in theirs).',
  options: {
    file: option.file,
    project: option.project,
    credentials: option.credentials,
    xmltv: { value: 'OUT', words: 'the XMLTV file to write; - writes it to the standard output' },
  },
  async run(values, _words, output, deps) {
    const file = text(values, 'file');
    const project = text(values, 'project');
    const out = text(values, 'xmltv');
    // Needs exactly one source, as `check` does, and a place to write as well.
    if ((file === undefined) === (project === undefined) || out === undefined) {
      throw new UsageError(
        'export takes --xmltv OUT and one of --file PATH or --project ID',
        'export',
      );
    }
    const documents =
      file !== undefined
        ? documentsOfFile((await readChannelFileChecked(file)).channel)
        : (await withProject(project ?? '', text(values, 'credentials'), deps, readProject))
            .documents;
    // The clock is read once, after the channel has been fetched, so the whole export counts its
    // seven days from a single moment.
    const { xml, programmes } = xmltvDocument(
      { settings: documents.settings, schedule: documents.schedule.values() },
      (deps.now ?? (() => new Date()))(),
    );
    // Returns without the "Wrote" line, which would otherwise end up in the XML piped to another
    // program.
    if (out === '-') {
      output.log(xml);
      return 0;
    }
    // Replaces a file already at that path; unlike `pull`, this command has no `--force` to ask
    // for.
    await writeFile(out, xml);
    output.log(`Wrote ${String(programmes)} programmes of the next seven days to ${out}`);
    return 0;
  },
};

/**
 * The one command here that takes words as well as options: an action, then an address for two of
 * the three. The words are checked in full before the project is opened.
 */
const operator: Command = {
  summary: 'Says who may publish in the administration panel, and changes it.',
  usage: [
    'add EMAIL --project ID [--credentials FILE]',
    'remove EMAIL --project ID [--credentials FILE]',
    'list --project ID [--credentials FILE]',
  ],
  details:
    "An operator is an account of the project's Firebase Authentication with the admin claim, which the database's rules ask for of every write. add makes the account when there is none; its password is set by its owner from the panel's sign-in, and never passes through this tool. remove ends the account's sessions too.",
  options: { project: option.project, credentials: option.credentials },
  words: true,
  async run(values, words, output, deps) {
    const project = text(values, 'project');
    const [action, email, ...more] = words;
    const wantsEmail = action === 'add' || action === 'remove';
    if (project === undefined) throw new UsageError('operator takes --project ID', 'operator');
    if (action === undefined || !['add', 'remove', 'list'].includes(action)) {
      throw new UsageError('operator takes add EMAIL, remove EMAIL or list', 'operator');
    }
    if (
      more.length > 0 ||
      (wantsEmail ? email === undefined || !isEmail(email) : email !== undefined)
    ) {
      throw new UsageError(
        wantsEmail
          ? `operator ${action} takes one e-mail address`
          : 'operator list takes no address',
        'operator',
      );
    }
    // The lines are collected inside and printed after `withProject` has finished, so a failure
    // part way prints no partial result. `email ?? ''` only satisfies the type checker, since the
    // address was checked above.
    const lines = await withProject(project, text(values, 'credentials'), deps, async (opened) => {
      if (action === 'add') return addOperator(opened, email ?? '');
      if (action === 'remove') return removeOperator(opened, email ?? '');
      const emails = await listOperators(opened);
      return emails.length === 0
        ? [
            `${project} has no operators: npm run channel -- operator add EMAIL --project ${project}`,
          ]
        : emails;
    });
    for (const line of lines) output.log(line);
    return 0;
  },
};

/**
 * The keys are the words typed on the command line, and their order here is the order of the
 * tool's general page.
 */
export const commands: Readonly<Record<string, Command>> = {
  check,
  push,
  pull,
  export: exportCommand,
  operator,
};

/** The command `name` names, if it names one. */
export function commandNamed(name: string): Command | undefined {
  // `hasOwn` keeps inherited names out: a plain lookup of "toString" or "constructor" would find a
  // function of `Object.prototype` and take it for a command.
  return Object.hasOwn(commands, name) ? commands[name] : undefined;
}
