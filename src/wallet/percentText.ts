/** A percentage as the server sent it, in its shortest form, followed by "%" (1.5 → "1.5%"). */
export function percentText(value: number): string {
  return `${value}%`;
}
