/** Shortest round-trip decimal with at least one digit after the point: 12 -> "12.0". */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const abs = Math.abs(value);
  let text: string;
  if (abs !== 0 && (abs >= 1e21 || abs < 1e-6)) {
    // Keep the shortest digits but avoid JS's exponent form.
    text = expandExponent(String(value));
  } else {
    text = String(value);
  }
  return text.includes('.') ? text : `${text}.0`;
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', frac = '', expText = '0'] = match;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp >= 0) {
    const intLen = 1 + exp;
    if (digits.length <= intLen) return sign + digits + '0'.repeat(intLen - digits.length);
    return `${sign}${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
  }
  return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
}

/** Fixed-point form with a leading minus for south and west. */
export function fixedText(value: number, digits: number): string {
  return value.toFixed(digits);
}
