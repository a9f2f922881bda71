// The browser build's `color` (see prebundle.js), for the navigation libraries: they work out
// a few shades from the theme (a lighter label, a pressed background, a darker tint), and
// each of them carries its own copy of the package with every colour model it converts. This
// one reads the colours React Native reads (with its own parser), keeps them as RGB or HSL, and
// gives the same values and texts as the package for what the libraries call:
// `alpha`, `rgb`, `hsl`, `string`, `hex`, `isDark`, `isLight`, `darken`, `lighten`, `fade`
// and `mix`. metro/color.node.test.ts holds it against the package.
import { processColor } from 'react-native';

const clamp = (value, low, high) => Math.min(Math.max(value, low), high);
const wrapHue = (hue) => ((hue % 360) + 360) % 360;
const LIMITS = {
  rgb: [(v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255)],
  hsl: [wrapHue, (v) => clamp(v, 0, 100), (v) => clamp(v, 0, 100)],
};
const roundTo = (places) => (value) => Number(value.toFixed(places));

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/** A colour text as [model, channels, alpha], or null where it names no colour. */
function parse(text) {
  let match = HEX.exec(text);
  if (match) {
    const [, digits, alpha] = match;
    const channels = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
    return ['rgb', channels, alpha ? parseInt(alpha, 16) / 255 : 1];
  }
  match = SHORT_HEX.exec(text);
  if (match) {
    const digits = [...match[1]].map((digit) => parseInt(digit + digit, 16));
    return ['rgb', digits.slice(0, 3), digits.length > 3 ? digits[3] / 255 : 1];
  }
  match = RGB.exec(text);
  if (match) {
    const alpha = match[4] ? parseFloat(match[4]) * (match[5] ? 0.01 : 1) : 1;
    return ['rgb', [1, 2, 3].map((at) => clamp(parseInt(match[at], 10), 0, 255)), clamp(alpha, 0, 1)];
  }
  match = HSL.exec(text);
  if (match) {
    const alpha = parseFloat(match[4]);
    const channels = [
      wrapHue(parseFloat(match[1])),
      clamp(parseFloat(match[2]), 0, 100),
      clamp(parseFloat(match[3]), 0, 100),
    ];
    return ['hsl', channels, clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1)];
  }
  // Names, `transparent` and the other forms React Native draws, packed as 0xAARRGGBB.
  const packed = processColor(text);
  if (typeof packed !== 'number') return null;
  return ['rgb', [(packed >>> 16) & 255, (packed >>> 8) & 255, packed & 255], ((packed >>> 24) & 255) / 255];
}

function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const low = Math.min(r, g, b);
  const high = Math.max(r, g, b);
  const delta = high - low;
  let hue = 0;
  if (high !== low) {
    if (r === high) hue = (g - b) / delta;
    else if (g === high) hue = 2 + (b - r) / delta;
    else hue = 4 + (r - g) / delta;
  }
  hue = Math.min(hue * 60, 360);
  if (hue < 0) hue += 360;
  const lightness = (low + high) / 2;
  let saturation = 0;
  if (high !== low) saturation = lightness <= 0.5 ? delta / (high + low) : delta / (2 - high - low);
  return [hue, saturation * 100, lightness * 100];
}

function hslToRgb([hue, saturation, lightness]) {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const upper = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const lower = 2 * l - upper;
  return [1, 0, -1].map((offset) => {
    let t = h + offset / 3;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    let value = lower;
    if (6 * t < 1) value = lower + (upper - lower) * 6 * t;
    else if (2 * t < 1) value = upper;
    else if (3 * t < 2) value = lower + (upper - lower) * (2 / 3 - t) * 6;
    return value * 255;
  });
}

const hexPair = (value) => Math.round(value).toString(16).toUpperCase().padStart(2, '0');

class Color {
  constructor(value, model) {
    if (value instanceof Color) {
      this.model = value.model;
      this.color = [...value.color];
      this.valpha = value.valpha;
    } else if (typeof value === 'string') {
      const parsed = parse(value);
      if (!parsed) throw new Error(`Unable to parse color from string: ${value}`);
      [this.model, this.color, this.valpha] = parsed;
    } else if (Array.isArray(value)) {
      this.model = model ?? 'rgb';
      this.color = [0, 1, 2].map((at) => (typeof value[at] === 'number' ? value[at] : 0));
      this.valpha = typeof value[3] === 'number' ? value[3] : 1;
    } else if (value == null) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
      this.valpha = 1;
    } else {
      throw new Error(`Unable to parse color from object: ${JSON.stringify(value)}`);
    }
    this.color = this.color.map((channel, at) => LIMITS[this.model][at](channel));
    this.valpha = clamp(this.valpha, 0, 1);
    Object.freeze(this);
  }

  rgb() {
    return this.model === 'rgb' ? new Color(this) : new Color([...hslToRgb(this.color), this.valpha], 'rgb');
  }

  hsl() {
    return this.model === 'hsl' ? new Color(this) : new Color([...rgbToHsl(this.color), this.valpha], 'hsl');
  }

  round(places) {
    return new Color([...this.color.map(roundTo(Math.max(places || 0, 0))), this.valpha], this.model);
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, clamp(value, 0, 1)], this.model);
  }

  string(places) {
    const [first, second, third] = this.round(typeof places === 'number' ? places : 1).color;
    const alpha = this.valpha;
    if (this.model === 'hsl') {
      return alpha === 1
        ? `hsl(${first}, ${second}%, ${third}%)`
        : `hsla(${first}, ${second}%, ${third}%, ${alpha})`;
    }
    const [r, g, b] = [first, second, third].map(Math.round);
    return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }

  toString() {
    return this.string();
  }

  hex() {
    return `#${this.rgb().round().color.map(hexPair).join('')}`;
  }

  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(other, weight) {
    if (!other || !other.rgb)
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof other}`,
      );
    const first = other.rgb();
    const second = this.rgb();
    const share = weight === undefined ? 0.5 : weight;
    const w = 2 * share - 1;
    const a = first.valpha - second.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = first.color.map((channel) => clamp(channel, 0, 255));
    const [r2, g2, b2] = second.color.map((channel) => clamp(channel, 0, 255));
    return new Color(
      [
        w1 * r1 + w2 * r2,
        w1 * g1 + w2 * g2,
        w1 * b1 + w2 * b2,
        first.valpha * share + second.valpha * (1 - share),
      ],
      'rgb',
    );
  }
}

/** `Color(value)` with or without `new`, as the package allows. */
export default function createColor(value, model) {
  return new Color(value, model);
}
