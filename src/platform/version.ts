/** Version texts are compared as numbers part by part, so 2.0.10 is higher than 2.0.9;
 * a missing part counts as 0 (2.0 equals 2.0.0). */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** a dotted version of whole numbers, such as "2.0.1" */
export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && /^\d{1,9}(\.\d{1,9}){0,3}$/.test(text)
}

function parts(v: string): number[] {
  return v.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0))
}
