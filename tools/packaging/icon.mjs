// @ts-check
/**
 * The store icons, made from the channel's logo: any PNG a designer exports (palette, grey,
 * 16-bit, interlaced; read by pngjs) or a JPEG (read by jpeg-js), fitted inside each size a store
 * asks for with its aspect kept, on a transparent square, and never enlarged: a logo smaller than
 * the icon stays sharp at its own size in the middle.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * @typedef {object} Image
 * @property {number} width
 * @property {number} height
 * @property {Uint8Array} rgba 4 bytes a pixel, 8 bits each
 */

/** @param {Buffer} file @returns {Image} */
export function readPng(file) {
  let png;
  try {
    png = PNG.sync.read(file);
  } catch (error) {
    throw new Error(
      `Not a PNG that can be read: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
}

const pngSignature = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * The logo art, by what the file holds rather than its name: a PNG, or a JPEG (opaque).
 * @param {Buffer} file @returns {Image}
 */
export function readLogo(file) {
  if (file.subarray(0, 8).equals(pngSignature)) return readPng(file);
  if (file[0] === 0xff && file[1] === 0xd8 && file[2] === 0xff) {
    try {
      // Up to 100 megapixels, as the library allows by default: a 10000 × 10000 photograph.
      const decoded = jpeg.decode(file, { useTArray: true, formatAsRGBA: true });
      return { width: decoded.width, height: decoded.height, rgba: decoded.data };
    } catch (error) {
      throw new Error(
        `Not a JPEG that can be read (${error instanceof Error ? error.message : String(error)}); give a PNG or JPEG`,
        { cause: error },
      );
    }
  }
  throw new Error('Neither a PNG nor a JPEG; give a PNG or JPEG');
}

/**
 * `image` shrunk by averaging (each pixel of the result is the mean of the area it covers,
 * weighted by opacity so that transparent edges do not turn dark) to `width` × `height`.
 * @param {Image} image @param {number} width @param {number} height @returns {Image}
 */
function shrink(image, width, height) {
  const rgba = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const top = y * sy;
    const bottom = top + sy;
    for (let x = 0; x < width; x++) {
      const left = x * sx;
      const right = left + sx;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let py = Math.floor(top); py < Math.ceil(bottom); py++) {
        const wy = Math.min(bottom, py + 1) - Math.max(top, py);
        for (let px = Math.floor(left); px < Math.ceil(right); px++) {
          const weight = wy * (Math.min(right, px + 1) - Math.max(left, px));
          const at = (py * image.width + px) * 4;
          const alpha = (image.rgba[at + 3] ?? 0) * weight;
          r += (image.rgba[at] ?? 0) * alpha;
          g += (image.rgba[at + 1] ?? 0) * alpha;
          b += (image.rgba[at + 2] ?? 0) * alpha;
          a += alpha;
          area += weight;
        }
      }
      const to = (y * width + x) * 4;
      if (a > 0) {
        rgba[to] = Math.round(r / a);
        rgba[to + 1] = Math.round(g / a);
        rgba[to + 2] = Math.round(b / a);
      }
      rgba[to + 3] = Math.round(a / area);
    }
  }
  return { width, height, rgba };
}

/**
 * The icon of `width` × `height` a store asks for: the logo fitted inside it, centred.
 * @param {Image} logo @param {number} width @param {number} height @returns {Image}
 */
export function fitIcon(logo, width, height) {
  const factor = Math.min(1, width / logo.width, height / logo.height);
  const fitted =
    factor < 1
      ? shrink(
          logo,
          Math.max(1, Math.round(logo.width * factor)),
          Math.max(1, Math.round(logo.height * factor)),
        )
      : logo;
  const rgba = new Uint8Array(width * height * 4);
  const left = Math.floor((width - fitted.width) / 2);
  const top = Math.floor((height - fitted.height) / 2);
  for (let y = 0; y < fitted.height; y++) {
    const row = fitted.rgba.subarray(y * fitted.width * 4, (y + 1) * fitted.width * 4);
    rgba.set(row, ((top + y) * width + left) * 4);
  }
  return { width, height, rgba };
}

/** @param {Image} image @returns {Buffer} */
export function writePng(image) {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.rgba);
  return PNG.sync.write(png, { colorType: 6 });
}
