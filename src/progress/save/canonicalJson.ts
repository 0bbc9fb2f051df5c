/** Comparison text of JSON data: equal for equal data whatever the order of object keys. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) {
    let text = '[';
    for (let index = 0; index < value.length; index++) {
      if (index > 0) text += ',';
      text += canonicalJson(value[index]);
    }
    return text + ']';
  }
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).sort();
    let text = '{';
    for (let index = 0; index < keys.length; index++) {
      if (index > 0) text += ',';
      text += JSON.stringify(keys[index]) + ':' + canonicalJson(record[keys[index]]);
    }
    return text + '}';
  }
  return JSON.stringify(value) ?? 'null';
}
