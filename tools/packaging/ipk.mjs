// @ts-check
/**
 * The control file of a webOS .ipk, rewritten: LG's packager writes "Maintainer: N/A
 * <nobody@example.com>" and a description of no app into every package. An .ipk is an `ar`
 * archive whose `control.tar.gz` holds that file; both are read and written here.
 */
import { gunzipSync, gzipSync } from 'fflate';

const arMagic = '!<arch>\n';

/**
 * The members of an `ar` archive, in order, with their header fields as written.
 * @param {Uint8Array} archive
 * @returns {{ header: Uint8Array, name: string, data: Uint8Array }[]}
 */
function arMembers(archive) {
  const text = (/** @type {number} */ from, /** @type {number} */ to) =>
    Buffer.from(archive.subarray(from, to)).toString('latin1');
  if (text(0, 8) !== arMagic) throw new Error('Not an .ipk: no ar archive');
  const members = [];
  let offset = 8;
  while (offset + 60 <= archive.length) {
    const header = archive.subarray(offset, offset + 60);
    const name = text(offset, offset + 16)
      .trim()
      .replace(/\/$/, '');
    const size = Number(text(offset + 48, offset + 58).trim());
    const data = archive.subarray(offset + 60, offset + 60 + size);
    members.push({ header, name, data });
    offset += 60 + size + (size % 2);
  }
  return members;
}

/** @param {{ header: Uint8Array, data: Uint8Array }[]} members */
function arArchive(members) {
  const parts = [Buffer.from(arMagic, 'latin1')];
  for (const { header, data } of members) {
    const written = Buffer.from(header);
    written.write(String(data.length).padEnd(10), 48, 10, 'latin1');
    parts.push(written, Buffer.from(data));
    if (data.length % 2 === 1) parts.push(Buffer.from('\n', 'latin1'));
  }
  return Buffer.concat(parts);
}

/**
 * A tar archive with the file `name`'s content changed, its header's size and checksum made
 * anew; every other entry as it was.
 * @param {Uint8Array} tar @param {string} name @param {(content: string) => string} change
 */
function tarWith(tar, name, change) {
  const parts = [];
  let offset = 0;
  let found = false;
  while (offset + 512 <= tar.length) {
    const header = Buffer.from(tar.subarray(offset, offset + 512));
    if (header.every((byte) => byte === 0)) break;
    const entry = header.toString('utf8', 0, 100).replace(/\0.*$/s, '');
    const size = parseInt(header.toString('ascii', 124, 136).trim() || '0', 8);
    let data = Buffer.from(tar.subarray(offset + 512, offset + 512 + size));
    if (entry.replace(/^\.\//, '') === name) {
      found = true;
      data = Buffer.from(change(data.toString('utf8')), 'utf8');
      header.write(`${data.length.toString(8).padStart(11, '0')}\0`, 124, 12, 'ascii');
      header.fill(0x20, 148, 156);
      const sum = header.reduce((total, byte) => total + byte, 0);
      header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8, 'ascii');
    }
    parts.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512));
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  if (!found) throw new Error(`No ${name} in the package's control archive`);
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

/**
 * The .ipk with its control file's Maintainer and Description lines the channel's.
 * @param {Uint8Array} ipk
 * @param {{ maintainer: string, description: string }} lines
 */
export function withControl(ipk, { maintainer, description }) {
  const members = arMembers(ipk).map((member) => {
    if (member.name !== 'control.tar.gz') return member;
    const tar = tarWith(gunzipSync(member.data), 'control', (control) =>
      control
        .replace(/^Maintainer: .*$/m, `Maintainer: ${maintainer.replace(/\n/g, ' ')}`)
        .replace(/^Description: .*$/m, `Description: ${description.replace(/\n/g, ' ')}`),
    );
    return { ...member, data: gzipSync(tar, { level: 9 }) };
  });
  return arArchive(members);
}

/** The control file of an .ipk, as text. @param {Uint8Array} ipk */
export function controlOf(ipk) {
  const member = arMembers(ipk).find((entry) => entry.name === 'control.tar.gz');
  if (member === undefined) throw new Error('No control archive in the package');
  const tar = Buffer.from(gunzipSync(member.data));
  let offset = 0;
  while (offset + 512 <= tar.length) {
    const entry = tar.toString('utf8', offset, offset + 100).replace(/\0.*$/s, '');
    const size = parseInt(tar.toString('ascii', offset + 124, offset + 136).trim() || '0', 8);
    if (entry.replace(/^\.\//, '') === 'control') {
      return tar.toString('utf8', offset + 512, offset + 512 + size);
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error('No control file in the package');
}
