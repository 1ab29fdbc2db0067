/** The median of a list of numbers (the mean of the middle two for an even count). */
export function median(values) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One bench figure as its own line: "name: value unit". */
export function figure(name, value, unit, digits = 2) {
  return `${name}: ${value.toFixed(digits)} ${unit}`;
}
