/** Percentile of a sample (nearest rank). */
export function percentile(sample: number[], p: number): number {
  if (!sample.length) return NaN;
  const sorted = [...sample].sort((a, b) => a - b);
  // Five samples at p = 95 give ceil(4.75) - 1 = 4, the last index. The clamp keeps p = 0 at index
  // 0 instead of -1.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export function summary(sample: number[], unit = 'ms'): string {
  const f = (n: number) => `${n.toFixed(1)} ${unit}`;
  return `n=${sample.length}  p50=${f(percentile(sample, 50))}  p95=${f(percentile(sample, 95))}  max=${f(Math.max(...sample))}`;
}
