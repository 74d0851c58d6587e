export function tokenSecret(i: number): string;
export function accounts(count: number): { label: string; secret: string }[];
export function storedList(count: number): string;
