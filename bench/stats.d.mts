export function median(values: number[]): number;
export function growthExponent(sizes: number[], times: number[]): number;
