/**
 * The channel operator's tool:
 *
 *   npm run channel -- check --file PATH [--offline] [--strict] [--tvs N]
 *   npm run channel -- check --project ID [--credentials FILE] [--offline] [--strict] [--tvs N]
 *   npm run channel -- push --file PATH --project ID [--force] [--replace] [--offline] [--credentials FILE]
 *   npm run channel -- pull --project ID --file PATH [--force] [--credentials FILE]
 *
 * A project is reached through the Admin SDK with a service account's key file (--credentials,
 * or GOOGLE_APPLICATION_CREDENTIALS), gcloud's application-default login, or the emulator when
 * FIRESTORE_EMULATOR_HOST is set.
 */
import { access } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { checkChannel, type ChannelDocuments, type ChannelTarget } from './check.ts';
import { costLines, reportLines, summarize, type Finding } from './findings.ts';
import { localOnly } from './urls.ts';
import { checkMedia } from './media.ts';
import {
  asCredentialsError,
  CredentialsError,
  documentsOfFile,
  openProject,
  pullFromProject,
  pushToProject,
  readChannelFileChecked,
  readProject,
  writeChannelFile,
  type Project,
} from './sources.ts';

export const usage = `Usage:
  npm run channel -- check --file PATH [--offline] [--strict] [--tvs N]
  npm run channel -- check --project ID [--credentials FILE] [--offline] [--strict] [--tvs N]
  npm run channel -- push --file PATH --project ID [--force] [--replace] [--offline] [--credentials FILE]
  npm run channel -- pull --project ID --file PATH [--force] [--credentials FILE]`;

export class UsageError extends Error {}

export interface Output {
  log(line: string): void;
  error(line: string): void;
}

function report(findings: readonly Finding[], output: Output): void {
  for (const line of reportLines(findings)) output.log(line);
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

function tvCount(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const tvs = Number(text);
  if (!Number.isInteger(tvs) || tvs < 1) {
    throw new UsageError(`--tvs takes a number of TVs, not ${JSON.stringify(text)}`);
  }
  return tvs;
}

async function withProject<T>(
  projectId: string,
  credentials: string | undefined,
  run: (project: Project) => Promise<T>,
): Promise<T> {
  const project = openProject(projectId, credentials);
  try {
    return await run(project);
  } catch (error) {
    throw asCredentialsError(error, projectId);
  } finally {
    await project.close();
  }
}

/** Runs one command; returns the exit code. */
export async function runChannelTool(argv: readonly string[], output: Output): Promise<number> {
  const { positionals, values } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      file: { type: 'string' },
      project: { type: 'string' },
      credentials: { type: 'string' },
      offline: { type: 'boolean', default: false },
      strict: { type: 'boolean', default: false },
      tvs: { type: 'string' },
      force: { type: 'boolean', default: false },
      replace: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  const [command] = positionals;
  if (values.help || command === undefined) {
    output.log(usage);
    return command === undefined && !values.help ? 2 : 0;
  }
  const { file, project, credentials } = values;
  /** What check prints of a channel, and push too before it writes: the documents, then the media. */
  const inspect = async (
    documents: ChannelDocuments,
    found: readonly Finding[],
    target: ChannelTarget,
  ): Promise<Finding[]> => {
    const findings = [...found, ...checkChannel(documents, { target })];
    if (!values.offline) findings.push(...(await checkMedia(documents)));
    report(findings, output);
    return findings;
  };

  if (command === 'check') {
    if ((file === undefined) === (project === undefined)) {
      throw new UsageError('check takes one of --file PATH or --project ID');
    }
    const tvs = tvCount(values.tvs);
    let findings: Finding[];
    let documents;
    if (file !== undefined) {
      const read = await readChannelFileChecked(file);
      documents = documentsOfFile(read.channel);
      findings = await inspect(documents, read.findings, 'file');
    } else {
      const read = await withProject(project ?? '', credentials, readProject);
      documents = read.documents;
      findings = await inspect(documents, read.findings, 'project');
    }
    const summary = summarize(findings, documents, { strict: values.strict });
    output.log(summary.line);
    for (const line of costLines(documents, tvs)) output.log(line);
    return summary.failed ? 1 : 0;
  }

  if (command === 'push') {
    if (file === undefined || project === undefined) {
      throw new UsageError('push takes --file PATH and --project ID');
    }
    const { channel, findings: read } = await readChannelFileChecked(file);
    const documents = documentsOfFile(channel);
    const findings = await inspect(documents, read, 'project');
    const summary = summarize(findings, documents);
    if (summary.failed && !values.force) {
      const relative = findings.some((finding) => finding.message.includes(localOnly));
      output.error(
        `${summary.line}: not pushed (--force pushes it anyway)${relative ? `. A path without an address ${localOnly}.` : ''}`,
      );
      return 1;
    }
    const pushed = await withProject(project, credentials, (target) =>
      pushToProject(target, channel, values.replace),
    );
    for (const path of pushed.ignored) output.log(`not a channel document, not pushed: ${path}`);
    for (const path of pushed.deleted) output.log(`deleted (not in the file): ${path}`);
    output.log(
      `Pushed ${String(pushed.written)} documents to ${project}${values.replace ? `, deleted ${String(pushed.deleted.length)}` : ''}`,
    );
    return 0;
  }

  if (command === 'pull') {
    if (file === undefined || project === undefined) {
      throw new UsageError('pull takes --project ID and --file PATH');
    }
    if (!values.force && (await exists(file))) {
      output.error(`${file} exists already: not overwritten (--force overwrites it)`);
      return 1;
    }
    const channel = await withProject(project, credentials, pullFromProject);
    await writeChannelFile(file, channel, { overwrite: values.force });
    const slots = Object.keys(channel.schedule ?? {}).length;
    output.log(
      `Wrote ${project}'s channel to ${file} (${channel.settings === undefined ? 'no configuration' : 'the configuration'}, ${String(slots)} slots); try it with npm start -- --channel ${file}`,
    );
    return 0;
  }

  throw new UsageError(`No such command: ${command}`);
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
    if (error instanceof UsageError) {
      console.error(`${error.message}\n${usage}`);
      process.exitCode = 2;
      return;
    }
    if (error instanceof CredentialsError) {
      console.error(error.message);
      process.exitCode = 1;
      return;
    }
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) await main();
