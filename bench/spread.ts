/** The value at fraction `p` of the way through `values` sorted (0 the least, 1 the greatest). */
export const quantile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * p)];

/** Quartiles and median of `values`, with `digits` decimals: to tell a change from a noisy machine. */
export const spread = (values: number[], unit: string, digits: number) =>
  `${[0.25, 0.5, 0.75]
    .map((p, i) => `${["p25", "median", "p75"][i]} ${quantile(values, p).toFixed(digits)}`)
    .join(", ")} ${unit}`;
