/** The media addresses of a channel, as the TVs can use them or not. */

/**
 * What is wrong with a media URL, if anything: empty, not http(s), a path on this server only
 * ("/media/intro.mp4": the local channel server's own media), or no address at all ("logo.png").
 */
export type UrlProblem = 'empty' | 'not-http' | 'local-only' | 'relative';

export function urlProblem(url: string): UrlProblem | undefined {
  if (url === '') return 'empty';
  if (url.startsWith('/') && !url.startsWith('//')) return 'local-only';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'relative';
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? undefined : 'not-http';
}

/** Said wherever a path without an address is met, by check and by push alike. */
export const localOnly =
  'works only on the local channel server; a Firebase project needs full addresses (https://…)';

/** The problem in words: `head` with the URL, `group` without it. */
export function describeUrlProblem(
  field: string,
  url: string,
  problem: UrlProblem,
): { head: string; group: string } {
  const quoted = JSON.stringify(url);
  switch (problem) {
    case 'empty':
      return { head: `"${field}" is empty`, group: `"${field}" is empty` };
    case 'not-http':
      return {
        head: `"${field}" is not a web address (http or https): ${quoted}`,
        group: `"${field}" is not a web address (http or https)`,
      };
    case 'local-only':
      return {
        head: `"${field}" is a path without an address (${quoted}): it ${localOnly}`,
        group: `"${field}" is a path without an address: it ${localOnly}`,
      };
    case 'relative':
      return {
        head: `"${field}" is not an address (${quoted}); give a full one (https://…)`,
        group: `"${field}" is not an address; give a full one (https://…)`,
      };
  }
}
