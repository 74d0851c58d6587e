export function tokenSecret(i: number): string;
export function storedList(count: number): string;
