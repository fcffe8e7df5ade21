/*
 * Makes random tokens and numbers, and hashes tokens and passwords.
 */
import crypto from 'node:crypto'

/**
 * Unsalted, so a token always gives the same hash and sessionUser can look it up.
 */
export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

export const newToken = (): string => crypto.randomBytes(24).toString('hex')

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, 32)
  // Keeps the salt, since recomputing the key needs it.
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

/** Uniform integer in [0, n) from the system's cryptographic source. */
export const randomInt = (n: number): number => crypto.randomInt(n)
