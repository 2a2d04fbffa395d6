// @ts-check

/** A start that cannot go on, told in one line. */
export class SetupFailed extends Error {}
