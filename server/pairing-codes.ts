import { randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LIFETIME_MS = 10 * 60_000;
const CODE_PATTERN = /^\d{6}$/;

export type Clock = () => number;
export type CodeGenerator = () => string;

export const randomCode: CodeGenerator = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export interface IssuedCode {
  code: string;
  expiresAt: number;
}

/** The one pairing code in force: used once, and replaced after use or when it expires. */
export class PairingCodes {
  #current!: IssuedCode;

  constructor(
    private readonly now: Clock,
    private readonly generate: CodeGenerator = randomCode,
    private readonly onIssue: (issued: IssuedCode) => void = () => {},
  ) {
    this.#issue();
  }

  current(): IssuedCode {
    if (this.now() >= this.#current.expiresAt) this.#issue();
    return this.#current;
  }

  /** True when `candidate` is the code in force; that code is then spent. */
  consume(candidate: string): boolean {
    const { code } = this.current();
    const given = Buffer.from(candidate, 'utf8');
    const expected = Buffer.from(code, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    this.#issue();
    return true;
  }

  #issue(): void {
    const code = this.generate();
    if (!CODE_PATTERN.test(code)) throw new Error(`pairing code must be six digits, got "${code}"`);
    this.#current = { code, expiresAt: this.now() + CODE_LIFETIME_MS };
    this.onIssue(this.#current);
  }
}
