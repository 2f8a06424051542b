import { median } from "./median.ts";

/**
 * First-frame times of several page kinds, a fresh page each, taken in rounds so that each kind
 * meets the same machine as the others of its round; the first round only warms the bundle and
 * the browser.
 */
export async function firstFrameRounds(
  rounds: number,
  kinds: readonly string[],
  measure: (kind: string) => Promise<number>,
): Promise<FirstFrameRuns> {
  const runs = new Map<string, number[]>(kinds.map((kind) => [kind, []]));
  for (let round = 0; round <= rounds; round++) {
    for (const kind of kinds) {
      const ms = await measure(kind);
      if (round > 0) runs.get(kind)?.push(ms);
    }
  }
  return new FirstFrameRuns(runs);
}

/** The rounds' times, and the ratios of two kinds taken round by round. */
export class FirstFrameRuns {
  constructor(private readonly runs: ReadonlyMap<string, readonly number[]>) {}

  median(kind: string): number {
    return median(this.runs.get(kind) ?? []);
  }

  /** The fastest round: what the page costs with the least of the machine's other work in it. */
  best(kind: string): number {
    return Math.min(...(this.runs.get(kind) ?? []));
  }

  /** `kind` over `base` in each round, a machine's load meeting both alike. */
  ratios(kind: string, base: string): number[] {
    const over = this.runs.get(base) ?? [];
    return (this.runs.get(kind) ?? []).map((ms, round) => ms / (over[round] ?? Number.NaN));
  }

  /** The median of those ratios, with the lowest and the highest. */
  ratio(kind: string, base: string): { median: number; min: number; max: number } {
    const ratios = this.ratios(kind, base);
    return { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
  }
}
