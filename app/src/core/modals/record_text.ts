// The one-line debug form of a record: `Name(field: value, field: value)`.

/** Floating-point fields: a whole value keeps its ".0" so 41 reads as 41.0. */
export function floatText(value: number | undefined): string {
  if (value === undefined) return 'null';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Integer fields such as millisecond times print as plain digits. */
export function intText(value: number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date-time as `2024-03-05 14:07:09.042`. */
export function dateText(value: Date | undefined): string {
  if (value === undefined) return 'null';
  if (Number.isNaN(value.getTime())) return 'Invalid Date';
  const date = `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1, 2)}-${pad(value.getDate(), 2)}`;
  const time = `${pad(value.getHours(), 2)}:${pad(value.getMinutes(), 2)}:${pad(value.getSeconds(), 2)}`;
  return `${date} ${time}.${pad(value.getMilliseconds(), 3)}`;
}

/** Text, truth values and nested records print as themselves; absent prints as null. */
export function plainText(value: string | boolean | object | undefined): string {
  return value === undefined ? 'null' : String(value);
}

export function recordText(className: string, fields: ReadonlyArray<readonly [string, string]>): string {
  return `${className}(${fields.map(([name, text]) => `${name}: ${text}`).join(', ')})`;
}
