// Passwords and tokens: kept only as digests, compared in constant time.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

/** A token or password is compared through its digest, so both sides have the same length. */
export function digest(value: string): Buffer {
  return createHash("sha256").update(value, "utf8").digest();
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString("hex")}$${scryptSync(password, salt, 32).toString("hex")}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "hex");
  const actual = scryptSync(password, Buffer.from(salt, "hex"), expected.length);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function newToken(): string {
  return randomBytes(24).toString("hex");
}

/** Whether the token's digest is among the stored ones; every one is compared, in constant time. */
export function digestAmong(token: string, stored: readonly Buffer[]): boolean {
  const given = digest(token);
  let found = false;
  for (const one of stored) {
    if (one.length === given.length && timingSafeEqual(one, given)) found = true;
  }
  return found;
}
