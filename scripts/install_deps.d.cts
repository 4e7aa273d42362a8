export function installReason(root?: string): string | null;
export function ensureDependencies(root?: string): void;
export function writeStamp(root: string, hash: string): void;
export function lockHash(root: string): string;
