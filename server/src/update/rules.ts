// Which app version is newer.

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** Compares dotted versions numerically ("1.0.12" > "1.0.9"); null when either is malformed. */
export function compareVersions(a: string, b: string): number | null {
  if (!VERSION.test(a) || !VERSION.test(b)) return null;
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}
