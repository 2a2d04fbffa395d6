import { randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong guesses, from all clients together, after which the code in force is replaced. */
export const WRONG_GUESS_CEILING = 100;
const CODE_PATTERN = /^\d{6}$/;

export type Clock = () => number;
export type CodeGenerator = () => string;

export const randomCode: CodeGenerator = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export interface IssuedCode {
  code: string;
  expiresAt: number;
  /** Set when the code before it was replaced for too many wrong guesses. */
  replacedGuessedCode: boolean;
}

/**
 * The one pairing code in force: used once, and replaced after use, when it expires, or once
 * it has drawn the ceiling of wrong guesses, which bounds the guesses any code ever takes.
 */
export class PairingCodes {
  #current!: IssuedCode;
  #wrongGuesses = 0;

  constructor(
    private readonly now: Clock,
    private readonly generate: CodeGenerator = randomCode,
    private readonly onIssue: (issued: IssuedCode) => void = () => {},
    private readonly wrongGuessCeiling = WRONG_GUESS_CEILING,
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
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      this.#issue();
      return true;
    }
    this.#wrongGuesses += 1;
    if (this.#wrongGuesses >= this.wrongGuessCeiling) this.#issue(true);
    return false;
  }

  #issue(replacedGuessedCode = false): void {
    const code = this.generate();
    if (!CODE_PATTERN.test(code)) throw new Error(`pairing code must be six digits, got "${code}"`);
    this.#current = { code, expiresAt: this.now() + CODE_LIFETIME_MS, replacedGuessedCode };
    this.#wrongGuesses = 0;
    this.onIssue(this.#current);
  }
}
